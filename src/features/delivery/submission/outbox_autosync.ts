import { onBackgroundSync } from '../../../platform/background_sync.ts';
import { connectivity, onReconnect } from '../../../platform/connectivity.ts';
import { outboxView, subscribeOutbox, syncOutbox } from './outbox.ts';

/** The wait before the next try after a pass that left stops behind: 5 s, doubling, at most a minute. */
export function retryDelayMs(failedPasses: number): number {
  return Math.min(60_000, 5_000 * 2 ** Math.max(0, failedPasses - 1));
}

let stopRunning: (() => void) | null = null;

/**
 * Sends the waiting line starts and stops by themselves: once now, whenever the connection returns, when the
 * service worker's Background Sync fires, when a stop is newly kept while the phone seems online,
 * and again after a failed pass with a growing wait. Runs once per app (a second call is a no-op);
 * returns the function that stops it.
 */
export function startOutboxSync(): () => void {
  if (stopRunning) return stopRunning;
  let failedPasses = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waitingNow = () => outboxView().waiting + outboxView().startsWaiting;
  let waitingBefore = waitingNow();

  const pass = () => {
    clearTimeout(timer);
    timer = undefined;
    void syncOutbox().then((report) => {
      if (stopRunning !== stop) return;
      if (report.failed === 0) failedPasses = 0;
      else failedPasses++;
      if (waitingNow() > 0 && report.failed > 0) timer = setTimeout(pass, retryDelayMs(failedPasses));
    });
  };

  const detachers = [
    onReconnect(() => {
      failedPasses = 0;
      pass();
    }),
    onBackgroundSync(pass),
    subscribeOutbox(() => {
      const waiting = waitingNow();
      // A stop just kept while the phone reports a connection (the backend failed, not the
      // network) is tried again after the first wait, not at once.
      if (waiting > waitingBefore && timer === undefined && connectivity().online())
        timer = setTimeout(pass, retryDelayMs(Math.max(1, failedPasses)));
      waitingBefore = waiting;
    }),
  ];
  const stop = () => {
    clearTimeout(timer);
    for (const d of detachers) d();
    if (stopRunning === stop) stopRunning = null;
  };
  stopRunning = stop;
  pass();
  return stop;
}

/** Stops the automatic sending (tests; the app keeps it for its whole life). */
export function stopOutboxSync(): void {
  stopRunning?.();
}
