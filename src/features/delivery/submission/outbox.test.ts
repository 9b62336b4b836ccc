import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryPhotoStore, photoStore, savePhoto, setPhotoStoreForTesting } from '../../../platform/photo_store.ts';
import { localStoragePreferences as prefs } from '../../../platform/preferences.ts';
import { createStaffUser, signInAs, startAppTestBackend, type AppTestBackend } from '../../../test/harness.tsx';
import { doorstepFixtures } from '../../../test/doorstep_test_fixtures.ts';
import { manualConnectivity, setConnectivityForTesting } from '../../../platform/connectivity.ts';
import { startLineOrKeep } from './line_start.ts';
import {
  discardQueuedLineStart,
  discardQueuedStop,
  dismissQueuedStop,
  outboxView,
  queueStop,
  resetOutboxForTesting,
  syncOutbox,
} from './outbox.ts';
import { retryDelayMs } from './outbox_autosync.ts';
import { localIsoString } from '../../../core/dates.ts';
import { initialStopState, stopKey } from './stop_state.ts';

let backend: AppTestBackend;
const fx = doorstepFixtures(() => backend);

beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());
beforeEach(() => setPhotoStoreForTesting(memoryPhotoStore()));
afterEach(() => setPhotoStoreForTesting(undefined));

/**
 * The phone's line: everything reaches the backend until `dropAfter` recording calls have been
 * answered; from then on nothing does (a basement), and the answer of the call that crosses the
 * line is lost although the backend recorded it.
 */
function wire() {
  let recorded = 0;
  let dropAfter = Infinity;
  let offline = false;
  const fetchFn: typeof fetch = async (input, init) => {
    if (offline) throw new TypeError('Failed to fetch');
    const url = new URL(input instanceof Request ? input.url : String(input));
    const response = await fetch(input, init);
    if (url.pathname.endsWith('/rpc/record_stop_outcome') && ++recorded > dropAfter) {
      offline = true;
      throw new TypeError('Failed to fetch');
    }
    return response;
  };
  return {
    fetch: fetchFn,
    dropAfter(n: number) {
      recorded = 0;
      dropAfter = n;
    },
    restore() {
      offline = false;
      dropAfter = Infinity;
    },
  };
}

const jpeg = (n: number) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n])], { type: 'image/jpeg' });

/** Stops finished without signal: every other one delivered with a photo, the rest "Not at home". */
async function captureOffline(execId: string, count: number) {
  const place = await fx.street();
  await fx.assignStreet(execId, place);
  const stops: { orderId: string; capturedAt: string; photo: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    const { orderId } = await fx.order(place);
    const photo = i % 2 === 0;
    // Minutes apart, within today's round: the backend takes outcomes only for the business day.
    const capturedAt = new Date(Date.now() - (count - i) * 60_000).toISOString();
    const form = photo
      ? { ...initialStopState(2), position: { lat: 13.05, lng: 80.21 }, photoOut: await savePhoto(jpeg(i)) }
      : { ...initialStopState(2), status: 'customer_unavailable' as const };
    await queueStop(
      { orderId, userId: execId, submissionId: crypto.randomUUID(), form, capturedAt, label: `Door ${i + 1}` },
      null,
    );
    stops.push({ orderId, capturedAt, photo });
  }
  return stops;
}

describe('the stop outbox', () => {
  it('sends five stops captured offline, each once with its photo and capture time, across a drop mid-sync and a reopened app', async () => {
    const line = wire();
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, exec.email, exec.password, { fetch: line.fetch });
    const stops = await captureOffline(exec.id, 5);
    expect(outboxView().waiting).toBe(5);

    // The signal comes back for two stops and goes again while the third is recorded.
    line.dropAfter(2);
    const first = await syncOutbox();
    expect(first).toMatchObject({ recorded: 2, offline: true });
    expect(outboxView().waiting).toBe(3);

    // The app is closed and opened again before the signal returns: only the device's store remains.
    resetOutboxForTesting();
    expect((await syncOutbox()).offline).toBe(true);
    line.restore();
    expect(await syncOutbox()).toMatchObject({ recorded: 3, failed: 0 });
    expect(outboxView()).toMatchObject({ entries: [], waiting: 0 });
    expect(outboxView().lastSyncAt).not.toBeNull();

    for (const stop of stops) {
      const proofs = await fx.rows(
        `select to_char(captured_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS') as captured, bottle_out_photo_path as path
         from public.delivery_proofs where order_id = $1`,
        [stop.orderId],
      );
      expect(proofs).toHaveLength(1);
      expect(proofs[0]?.captured).toBe(stop.capturedAt.slice(0, 19));
      const path = proofs[0]?.path as string | null;
      expect(path !== null).toBe(stop.photo);
      if (path === null) continue;
      const objects = await fx.rows(
        "select name from storage.objects where bucket_id = 'delivery-proofs' and name like $1",
        [`${exec.id}/${stop.orderId}/%`],
      );
      // One object, the one the proof names: a replayed upload did not store a second.
      expect(objects).toEqual([{ name: path }]);
    }
    expect(prefs.keys('delivery_')).toEqual([]);
  });

  it('shows a stop that another device recorded meanwhile as such, takes it out of the waiting count and sends nothing of it', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, exec.email, exec.password);
    const [stop] = await captureOffline(exec.id, 1);
    const photoPath = outboxView().entries[0]?.form.photoOut as string;
    // A colleague's phone recorded the door first.
    await fx.insert('delivery_proofs', {
      order_id: stop!.orderId,
      status: 'customer_unavailable',
      submission_id: crypto.randomUUID(),
    });

    expect(await syncOutbox()).toMatchObject({ recorded: 0, recordedElsewhere: 1 });
    expect(outboxView().waiting).toBe(0);
    expect(outboxView().entries).toMatchObject([{ orderId: stop!.orderId, status: 'recorded_elsewhere' }]);
    expect(await fx.rows('select status from public.delivery_proofs where order_id = $1', [stop!.orderId])).toEqual([
      { status: 'customer_unavailable' },
    ]);
    await expect.poll(() => photoStore().get(photoPath)).toBeNull();
    expect(prefs.getString(stopKey(stop!.orderId, '_status'))).toBeNull();

    await dismissQueuedStop(stop!.orderId);
    expect(outboxView().entries).toEqual([]);
  });

  it('leaves stops of another executive on the phone for their own session', async () => {
    const owner = await createStaffUser(backend, { role: 'delivery_executive' });
    const other = await createStaffUser(backend, { role: 'delivery_executive' });
    await captureOffline(owner.id, 1);
    await signInAs(backend, other.email, other.password);
    expect(await syncOutbox()).toMatchObject({ recorded: 0, failed: 0 });
    expect(outboxView().waiting).toBe(1);
  });
});

describe('a line started without signal', () => {
  afterEach(() => setConnectivityForTesting(undefined));

  it('is kept before its stops, started on the backend first with the time it was started on the phone, and a second start changes nothing', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const { client } = await signInAs(backend, exec.email, exec.password);
    const net = manualConnectivity(false);
    setConnectivityForTesting(net);
    const place = await fx.street();
    // Allotted for the day, not started: the line has no assignment row yet.
    await fx.insert('daily_street_assignments', {
      date: fx.today,
      hub_id: place.hubId,
      street_id: place.streetId,
      delivery_boy_id: exec.id,
    });
    const startedOnPhone = new Date(Date.now() - 30 * 60_000);

    // The card hands over the street's id.
    const outcome = await startLineOrKeep(
      client,
      exec.id,
      { id: place.streetId, label: 'Line 1' },
      fx.today,
      startedOnPhone,
    );
    expect(outcome).toBe('kept');
    expect(outboxView()).toMatchObject({ startsWaiting: 1, starts: [{ lineId: place.streetId, status: 'waiting' }] });
    // Started again on the phone: the first start is the one kept.
    await startLineOrKeep(client, exec.id, { id: place.streetId, label: 'Line 1' }, fx.today, new Date());
    expect(outboxView().starts).toHaveLength(1);
    const { orderId } = await fx.order(place);
    await queueStop(
      {
        orderId,
        userId: exec.id,
        submissionId: crypto.randomUUID(),
        form: { ...initialStopState(2), status: 'customer_unavailable' },
        capturedAt: new Date(startedOnPhone.getTime() + 60_000).toISOString(),
        label: 'Door 1',
      },
      null,
    );
    expect(await fx.rows('select id from public.delivery_assignments where delivery_boy_id = $1', [exec.id])).toEqual(
      [],
    );

    net.set(true);
    expect(await syncOutbox()).toMatchObject({ started: 1, recorded: 1, failed: 0, refused: 0 });
    expect(outboxView()).toMatchObject({ starts: [], entries: [], startsWaiting: 0, waiting: 0 });
    const started = () =>
      fx.rows(
        `select status, to_char(started_at, 'YYYY-MM-DD"T"HH24:MI') as started from public.delivery_assignments where delivery_boy_id = $1`,
        [exec.id],
      );
    const phoneMinute = localIsoString(startedOnPhone).slice(0, 16);
    expect(await started()).toEqual([{ status: 'in_progress', started: phoneMinute }]);

    // A start that arrives again (its answer was lost) neither moves the start nor reopens a closed line.
    await fx.rows(`update public.delivery_assignments set status = 'completed' where delivery_boy_id = $1`, [exec.id]);
    net.set(false);
    await startLineOrKeep(client, exec.id, { id: place.streetId, label: 'Line 1' }, fx.today, new Date());
    net.set(true);
    expect(await syncOutbox()).toMatchObject({ started: 1, failed: 0 });
    expect(await started()).toEqual([{ status: 'completed', started: phoneMinute }]);
  });

  it('keeps a start the backend refuses (the line was moved to a colleague) until it is discarded', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const { client } = await signInAs(backend, exec.email, exec.password);
    const place = await fx.street();
    const [row] = await fx.rows(
      `insert into public.delivery_assignments (delivery_boy_id, delivery_date, street_id, status)
       values ($1, $2, $3, 'reassigned') returning id::text as id`,
      [exec.id, fx.today, place.streetId],
    );
    const lineId = row?.id as string;
    setConnectivityForTesting(manualConnectivity(false));
    await startLineOrKeep(client, exec.id, { id: lineId, label: 'Line 1' }, fx.today);
    setConnectivityForTesting(undefined);

    expect(await syncOutbox()).toMatchObject({ started: 0, refused: 1, failed: 0 });
    expect(outboxView()).toMatchObject({ startsWaiting: 0, refused: 1, starts: [{ status: 'refused' }] });
    expect(outboxView().starts[0]?.error).toMatch(/moved to another executive/);
    // Not sent again by itself.
    expect(await syncOutbox()).toMatchObject({ started: 0, refused: 0 });
    await discardQueuedLineStart(lineId);
    expect(outboxView()).toMatchObject({ starts: [], refused: 0 });
    expect(await fx.rows('select status from public.delivery_assignments where id = $1', [lineId])).toEqual([
      { status: 'reassigned' },
    ]);
  });
});

describe('a stop the backend refuses', () => {
  it('waits with the refusal in words, is not sent again by itself, and leaves with its photos when discarded', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, exec.email, exec.password);
    const [stop] = await captureOffline(exec.id, 1);
    const photoPath = outboxView().entries[0]?.form.photoOut as string;
    // The order was moved off the executive's lines while the phone had no signal.
    await fx.rows('delete from public.delivery_assignments where delivery_boy_id = $1', [exec.id]);

    expect(await syncOutbox()).toMatchObject({ recorded: 0, refused: 1, failed: 0, offline: false });
    expect(outboxView()).toMatchObject({ waiting: 0, refused: 1, entries: [{ status: 'refused' }] });
    expect(outboxView().entries[0]?.error).toMatch(/is not on your lines today/);
    expect(await syncOutbox()).toMatchObject({ recorded: 0, refused: 0 });
    expect(await photoStore().get(photoPath)).not.toBeNull();

    await discardQueuedStop(stop!.orderId);
    expect(outboxView()).toMatchObject({ entries: [], refused: 0 });
    await expect.poll(() => photoStore().get(photoPath)).toBeNull();
    expect(prefs.keys('delivery_')).toEqual([]);
    expect(await fx.rows('select id from public.delivery_proofs where order_id = $1', [stop!.orderId])).toEqual([]);
  });
});

describe('a fault run', () => {
  /** A small seeded generator, so every run cuts the line at the same places. */
  function seeded(seed: number): () => number {
    let x = seed;
    return () => {
      x = (x * 1103515245 + 12345) % 2 ** 31;
      return x / 2 ** 31;
    };
  }

  it('records twenty stops captured offline once each, photos included, with the line cut at random and the app reopened twice', async () => {
    const random = seeded(27);
    // Each request is lost one time in four: before it leaves, or after the backend has answered.
    let cutting = false;
    const lossy: typeof fetch = async (input, init) => {
      if (!cutting) return fetch(input, init);
      const roll = random();
      if (roll < 0.12) throw new TypeError('Failed to fetch');
      const response = await fetch(input, init);
      if (roll > 0.88) throw new TypeError('Failed to fetch');
      return response;
    };
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, exec.email, exec.password, { fetch: lossy });
    const stops = await captureOffline(exec.id, 20);
    cutting = true;

    for (let pass = 0; outboxView().waiting > 0; pass++) {
      if (pass === 3 || pass === 7) resetOutboxForTesting();
      await syncOutbox();
      if (pass > 200) throw new Error('the queue never emptied');
    }

    const ids = stops.map((s) => s.orderId);
    const proofs = await fx.rows(
      'select order_id::text as order_id, bottle_out_photo_path as path from public.delivery_proofs where order_id = any($1::uuid[])',
      [ids],
    );
    expect(proofs).toHaveLength(20);
    expect(new Set(proofs.map((p) => p.order_id)).size).toBe(20);
    const withPhoto = proofs.filter((p) => p.path !== null).map((p) => p.path as string);
    expect(withPhoto).toHaveLength(stops.filter((s) => s.photo).length);
    const objects = await fx.rows(
      "select name from storage.objects where bucket_id = 'delivery-proofs' and name like $1 order by name",
      [`${exec.id}/%`],
    );
    // Every photo the proofs name is stored; an upload repeated after a lost answer stored nothing more.
    expect(objects.map((o) => o.name)).toEqual([...withPhoto].sort());
  });
});

describe('retries', () => {
  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [5, 60_000],
    [12, 60_000],
  ])('after %i failed passes the next try waits %i ms', (passes, ms) => {
    expect(retryDelayMs(passes)).toBe(ms);
  });
});
