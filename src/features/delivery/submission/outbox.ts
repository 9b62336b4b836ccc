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
import { localDay } from '../../../core/dates.ts';
import { signedInUserId } from '../../../core/session.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { requestBackgroundSync } from '../../../platform/background_sync.ts';
import { readPhotoBytes } from '../../../platform/photo_store.ts';
import { preferences } from '../../../platform/preferences.ts';
import { recordStore } from '../../../platform/record_store.ts';
import { forgetFinishedStop } from './finished_stop.ts';
import { StopAlreadyRecordedError, SubmitError, submitStop, type SubmitDeps } from './submit_stop.ts';
import { startLine } from '../api/start_line.ts';
import { isBackendRefusal, isConnectionFailure } from '../../../core/connection.ts';
import type { QueuedLineStart, QueuedStop } from './types.ts';

export interface OutboxView {
  /** Every kept stop, in the order they were finished. */
  entries: QueuedStop[];
  /** The lines started without signal, in the order they were started; each is sent before any stop. */
  starts: QueuedLineStart[];
  /** How many stops still have to reach the backend (refused ones not counted). */
  waiting: number;
  /** How many line starts still have to reach the backend (refused ones not counted). */
  startsWaiting: number;
  /** Stops and starts the backend refused: they stay until the executive discards them. */
  refused: number;
  /**
   * Today's stops this phone saw recorded (sent at the door or from the queue). A kept copy of the
   * route read before they were sent still has them pending; these say otherwise.
   */
  recordedHere: RecordedHere[];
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

/** A stop this phone saw recorded. */
export interface RecordedHere {
  kind: 'recorded';
  orderId: string;
  day: string;
  outcome: 'delivered' | 'not_delivered';
}

const EMPTY_VIEW: OutboxView = {
  entries: [],
  starts: [],
  recordedHere: [],
  waiting: 0,
  startsWaiting: 0,
  refused: 0,
  syncing: false,
  lastSyncAt: null,
  loaded: false,
};

let view: OutboxView = EMPTY_VIEW;
const listeners = new Set<() => void>();

function publish(patch: Partial<OutboxView>): void {
  const entries = patch.entries ?? view.entries;
  const starts = patch.starts ?? view.starts;
  view = {
    ...view,
    ...patch,
    entries,
    starts,
    waiting: entries.filter((e) => e.status === 'waiting').length,
    startsWaiting: starts.filter((e) => e.status === 'waiting').length,
    refused: [...entries, ...starts].filter((e) => e.status === 'refused').length,
  };
  for (const l of [...listeners]) l();
}

type OutboxRecord = QueuedStop | QueuedLineStart | RecordedHere;

function store() {
  return recordStore<OutboxRecord>('outbox');
}

function isLineStart(record: OutboxRecord): record is QueuedLineStart {
  return (record as Partial<QueuedLineStart>).kind === 'line_start';
}

function isRecordedHere(record: OutboxRecord): record is RecordedHere {
  return (record as Partial<RecordedHere>).kind === 'recorded';
}

function isStop(record: OutboxRecord): record is QueuedStop {
  return !('kind' in record);
}

function recordedKey(orderId: string): string {
  return `recorded:${orderId}`;
}

/**
 * Notes that the backend recorded one of today's stops from this phone; the notes of earlier days
 * are dropped when the outbox is next read. A note that cannot be kept only costs the display.
 */
export async function noteRecordedHere(orderId: string, form: Pick<QueuedStop['form'], 'status'>): Promise<void> {
  const note: RecordedHere = {
    kind: 'recorded',
    orderId,
    day: localDay(),
    outcome: form.status === 'delivered' ? 'delivered' : 'not_delivered',
  };
  publish({ recordedHere: [...view.recordedHere.filter((r) => r.orderId !== orderId), note] });
  await store()
    .put(recordedKey(orderId), note)
    .catch((error: unknown) => console.debug('Could not note the recorded stop: ', error));
}

/** A line start's key in the device store; a stop's key is its order's id. */
function startKey(lineId: string): string {
  return `line-start:${lineId}`;
}

function byCapture(a: { capturedAt: string }, b: { capturedAt: string }): number {
  return a.capturedAt.localeCompare(b.capturedAt);
}

/** Reads the kept stops again (after a start, or a change by another part of the app). */
export async function refreshOutbox(): Promise<OutboxView> {
  try {
    const all = await store().all();
    const today = localDay();
    const recordedHere = all.filter(isRecordedHere);
    for (const old of recordedHere.filter((r) => r.day !== today))
      void store()
        .delete(recordedKey(old.orderId))
        .catch(() => undefined);
    const records = all.filter((r): r is QueuedStop | QueuedLineStart => !isRecordedHere(r)).sort(byCapture);
    publish({
      entries: records.filter(isStop),
      starts: records.filter(isLineStart),
      recordedHere: recordedHere.filter((r) => r.day === today),
      loaded: true,
      lastSyncAt: readLastSync(),
    });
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
  const record = await store().get(orderId);
  return record && isStop(record) ? record : null;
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

/**
 * The executive gives up a kept stop the backend refused (the queue sheet's "Discard"): it leaves
 * the list, its form and its photos leave the phone, so nothing of it is uploaded, and the door can
 * be worked again if it is still the executive's.
 */
export async function discardQueuedStop(orderId: string): Promise<void> {
  const entry = view.entries.find((e) => e.orderId === orderId) ?? (await queuedStop(orderId));
  await dismissQueuedStop(orderId);
  if (entry) forgetFinishedStop(orderId, entry.form, true);
}

/** The kept start of a line, or null. */
export async function queuedLineStart(lineId: string): Promise<QueuedLineStart | null> {
  const record = await store().get(startKey(lineId));
  return record && isLineStart(record) ? record : null;
}

/**
 * Keeps a line started without signal, to be started on the backend before any stop is sent.
 * A line already kept keeps its first start. Throws when the device refuses to keep it.
 */
export async function queueLineStart(
  entry: Omit<QueuedLineStart, 'kind' | 'status' | 'error' | 'attempts'>,
): Promise<void> {
  if (await queuedLineStart(entry.lineId)) return;
  const kept: QueuedLineStart = { ...entry, kind: 'line_start', status: 'waiting', error: null, attempts: 0 };
  await store().put(startKey(entry.lineId), kept);
  publish({ starts: [...view.starts.filter((e) => e.lineId !== entry.lineId), kept].sort(byCapture) });
  requestBackgroundSync();
}

/** The executive gives up a line start the backend refused (the line was moved, say). */
export async function discardQueuedLineStart(lineId: string): Promise<void> {
  await store().delete(startKey(lineId));
  publish({ starts: view.starts.filter((e) => e.lineId !== lineId) });
}

async function save(entry: QueuedStop): Promise<void> {
  try {
    await store().put(entry.orderId, entry);
  } catch (error) {
    console.debug('Could not keep the stop: ', error);
  }
  publish({ entries: view.entries.map((e) => (e.orderId === entry.orderId ? entry : e)) });
}

async function saveStart(entry: QueuedLineStart): Promise<void> {
  try {
    await store().put(startKey(entry.lineId), entry);
  } catch (error) {
    console.debug('Could not keep the line start: ', error);
  }
  publish({ starts: view.starts.map((e) => (e.lineId === entry.lineId ? entry : e)) });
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
  /** Stops and line starts the backend refused in this pass (they now wait to be discarded). */
  refused: number;
  failed: number;
  /** Line starts the backend took in this pass. */
  started: number;
  /** The pass stopped because the connection failed; what is left waits for the next. */
  offline: boolean;
}

export interface SyncOptions {
  now?: () => Date;
  /** Send the refused ones again too ("Sync now": the executive may know the cause is gone). */
  retryRefused?: boolean;
}

let running: Promise<SyncReport> | null = null;

/**
 * Sends every waiting line start and then every waiting stop of the signed-in executive, oldest
 * first, one at a time: a line is started on the backend before its stops arrive. One pass runs at
 * a time: a call while one runs gets that pass. A lost connection ends the pass (the rest would
 * fail the same way); a refusal is kept with its words and the pass goes on; any other failure
 * (a backend still starting, say) keeps the entry waiting for the next pass.
 */
export function syncOutbox(options: SyncOptions = {}): Promise<SyncReport> {
  running ??= runSync(options.now ?? (() => new Date()), options.retryRefused === true).finally(() => {
    running = null;
    publish({ syncing: false });
  });
  return running;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? error);
}

async function runSync(now: () => Date, retryRefused: boolean): Promise<SyncReport> {
  const report: SyncReport = { recorded: 0, recordedElsewhere: 0, refused: 0, failed: 0, started: 0, offline: false };
  await refreshOutbox();
  const client = supabase();
  const userId = await signedInUserId(client).catch(() => null);
  const due = (e: { status: string; userId: string }) =>
    e.userId === userId && (e.status === 'waiting' || (retryRefused && e.status === 'refused'));
  const starts = view.starts.filter(due);
  const mine = view.entries.filter(due);
  if (!userId || (mine.length === 0 && starts.length === 0)) return report;
  publish({ syncing: true });
  let reached = false;
  for (const entry of starts) {
    try {
      await startLine(client, userId, entry.lineId, entry.day, entry.startedAt);
      reached = true;
      await store().delete(startKey(entry.lineId));
      publish({ starts: view.starts.filter((e) => e.lineId !== entry.lineId) });
      report.started++;
    } catch (error) {
      const offline = isConnectionFailure(error);
      const refused = isBackendRefusal(error);
      await saveStart({
        ...entry,
        status: refused ? 'refused' : 'waiting',
        error: offline ? 'No connection' : failureText(error),
        attempts: entry.attempts + 1,
      });
      if (offline) {
        report.failed++;
        report.offline = true;
        markSyncedIf(reached, now);
        return report;
      }
      reached = true;
      if (refused) report.refused++;
      else report.failed++;
    }
  }
  const deps: SubmitDeps = { client, prefs: preferences(), readPhoto: readPhotoBytes, now };
  for (const entry of mine) {
    try {
      const { informed } = await submitStop(deps, userId, { id: entry.orderId }, entry.form, {
        capturedAt: new Date(entry.capturedAt),
        submissionId: entry.submissionId,
      });
      reached = true;
      forgetFinishedStop(entry.orderId, entry.form, informed);
      await noteRecordedHere(entry.orderId, entry.form);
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
      const refused = error instanceof SubmitError && error.refused;
      await save({
        ...entry,
        status: refused ? 'refused' : 'waiting',
        error: offline ? 'No connection' : failureText(error),
        attempts: entry.attempts + 1,
      });
      if (offline) {
        report.failed++;
        report.offline = true;
        break;
      }
      reached = true;
      if (refused) report.refused++;
      else report.failed++;
    }
  }
  markSyncedIf(reached, now);
  return report;
}

function markSyncedIf(reached: boolean, now: () => Date): void {
  if (reached) markSynced(now());
}

/** Forgets what the outbox has read (tests start each case from an empty device). */
export function resetOutboxForTesting(): void {
  view = EMPTY_VIEW;
  loading = null;
}
