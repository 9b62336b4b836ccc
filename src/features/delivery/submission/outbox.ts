/**
 * The stops finished on the phone that the backend has not recorded yet. A stop lands here when it
 * is submitted without signal (or its upload or recording fails on the way); it is sent by itself
 * when the connection returns (the online event, a retry with backoff, the worker's Background
 * Sync) and on "Sync now", through the same `submitStop` as a stop sent at the door, with its own
 * submission id, so a replay after a lost answer never records it twice. The entries live in the
 * device's record store (IndexedDB) and the photos in the photo store, so a reload or a restart
 * before the signal returns loses nothing.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { signedInUserId } from '../../../core/session.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { requestBackgroundSync } from '../../../platform/background_sync.ts';
import { readPhotoBytes } from '../../../platform/photo_store.ts';
import { preferences } from '../../../platform/preferences.ts';
import { recordStore } from '../../../platform/record_store.ts';
import { forgetFinishedStop } from './finished_stop.ts';
import { StopAlreadyRecordedError, SubmitError, submitStop, type SubmitDeps } from './submit_stop.ts';
import type { QueuedStop } from './types.ts';

export interface OutboxView {
  /** Every kept stop, in the order they were finished. */
  entries: QueuedStop[];
  /** How many still have to reach the backend. */
  waiting: number;
  syncing: boolean;
  /** When the last try that reached the backend ended (ISO-8601), or null. */
  lastSyncAt: string | null;
  /** False until the device's store has been read once. */
  loaded: boolean;
}

const LAST_SYNC_KEY = 'tovessa:outbox:last-sync';

function readLastSync(): string | null {
  try {
    return preferences().getString(LAST_SYNC_KEY);
  } catch {
    return null;
  }
}

let view: OutboxView = { entries: [], waiting: 0, syncing: false, lastSyncAt: null, loaded: false };
const listeners = new Set<() => void>();

function publish(patch: Partial<OutboxView>): void {
  const entries = patch.entries ?? view.entries;
  view = { ...view, ...patch, entries, waiting: entries.filter((e) => e.status === 'waiting').length };
  for (const l of [...listeners]) l();
}

function store() {
  return recordStore<QueuedStop>('outbox');
}

function byCapture(a: QueuedStop, b: QueuedStop): number {
  return a.capturedAt.localeCompare(b.capturedAt);
}

/** Reads the kept stops again (after a start, or a change by another part of the app). */
export async function refreshOutbox(): Promise<OutboxView> {
  try {
    const entries = (await store().all()).sort(byCapture);
    publish({ entries, loaded: true, lastSyncAt: readLastSync() });
  } catch (error) {
    console.debug('Could not read the stops kept on this phone: ', error);
    publish({ loaded: true });
  }
  return view;
}

export function outboxView(): OutboxView {
  return view;
}

export function subscribeOutbox(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The outbox as a screen draws it; read from the device on first use. */
export function useOutbox(): OutboxView {
  const current = useSyncExternalStore(subscribeOutbox, outboxView);
  const loaded = current.loaded;
  useEffect(() => {
    if (!loaded) loadOnce();
  }, [loaded]);
  return current;
}

let loading: Promise<OutboxView> | null = null;

function loadOnce(): void {
  loading ??= refreshOutbox().finally(() => {
    loading = null;
  });
}

/** The kept stop of an order, or null. */
export async function queuedStop(orderId: string): Promise<QueuedStop | null> {
  return store().get(orderId);
}

/**
 * Keeps a finished stop to be sent later. Throws when the device refuses to keep it (the caller
 * must then say the stop is not saved).
 */
export async function queueStop(
  entry: Omit<QueuedStop, 'status' | 'error' | 'attempts'>,
  error: string | null,
): Promise<void> {
  const kept: QueuedStop = { ...entry, status: 'waiting', error, attempts: 0 };
  await store().put(entry.orderId, kept);
  publish({ entries: [...view.entries.filter((e) => e.orderId !== entry.orderId), kept].sort(byCapture) });
  requestBackgroundSync();
}

/** Takes a stop off the list for good (the queue sheet's "Dismiss" of one recorded elsewhere). */
export async function dismissQueuedStop(orderId: string): Promise<void> {
  await store().delete(orderId);
  publish({ entries: view.entries.filter((e) => e.orderId !== orderId) });
}

async function save(entry: QueuedStop): Promise<void> {
  try {
    await store().put(entry.orderId, entry);
  } catch (error) {
    console.debug('Could not keep the stop: ', error);
  }
  publish({ entries: view.entries.map((e) => (e.orderId === entry.orderId ? entry : e)) });
}

async function drop(orderId: string): Promise<void> {
  await store().delete(orderId);
  publish({ entries: view.entries.filter((e) => e.orderId !== orderId) });
}

function markSynced(at: Date): void {
  const text = at.toISOString();
  try {
    preferences().setString(LAST_SYNC_KEY, text);
  } catch (error) {
    console.debug('Could not keep the sync time: ', error);
  }
  publish({ lastSyncAt: text });
}

/** What one pass over the queue did. */
export interface SyncReport {
  recorded: number;
  recordedElsewhere: number;
  failed: number;
  /** The pass stopped because the connection failed; what is left waits for the next. */
  offline: boolean;
}

let running: Promise<SyncReport> | null = null;

/**
 * Sends every waiting stop of the signed-in executive, oldest first, one at a time. One pass runs
 * at a time: a call while one runs gets that pass. A lost connection ends the pass (the rest would
 * fail the same way); a stop the backend refuses keeps its error and the pass goes on.
 */
export function syncOutbox(now: () => Date = () => new Date()): Promise<SyncReport> {
  running ??= runSync(now).finally(() => {
    running = null;
    publish({ syncing: false });
  });
  return running;
}

async function runSync(now: () => Date): Promise<SyncReport> {
  const report: SyncReport = { recorded: 0, recordedElsewhere: 0, failed: 0, offline: false };
  await refreshOutbox();
  const client = supabase();
  const userId = await signedInUserId(client).catch(() => null);
  const mine = view.entries.filter((e) => e.status === 'waiting' && e.userId === userId);
  if (!userId || mine.length === 0) return report;
  publish({ syncing: true });
  const deps: SubmitDeps = { client, prefs: preferences(), readPhoto: readPhotoBytes, now };
  let reached = false;
  for (const entry of mine) {
    try {
      const { informed } = await submitStop(deps, userId, { id: entry.orderId }, entry.form, {
        capturedAt: new Date(entry.capturedAt),
        submissionId: entry.submissionId,
      });
      reached = true;
      forgetFinishedStop(entry.orderId, entry.form, informed);
      await drop(entry.orderId);
      report.recorded++;
    } catch (error) {
      if (error instanceof StopAlreadyRecordedError) {
        reached = true;
        forgetFinishedStop(entry.orderId, entry.form, true);
        await save({ ...entry, status: 'recorded_elsewhere', error: error.message, attempts: entry.attempts + 1 });
        report.recordedElsewhere++;
        continue;
      }
      const offline = error instanceof SubmitError && error.connectionFailed;
      await save({
        ...entry,
        error: offline ? 'No connection' : error instanceof Error ? error.message : String(error),
        attempts: entry.attempts + 1,
      });
      report.failed++;
      if (offline) {
        report.offline = true;
        break;
      }
      reached = true;
    }
  }
  if (reached) markSynced(now());
  return report;
}

/** Forgets what the outbox has read (tests start each case from an empty device). */
export function resetOutboxForTesting(): void {
  view = { entries: [], waiting: 0, syncing: false, lastSyncAt: null, loaded: false };
  loading = null;
}
