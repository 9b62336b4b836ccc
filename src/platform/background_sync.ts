/**
 * The service worker's Background Sync, where the browser has it: a registered tag makes the
 * browser wake the worker once the phone is online again, and the worker asks the open app to send
 * what waits (`onBackgroundSync`). Without it the app's own online event and retries do the work.
 */
export const STOP_SYNC_TAG = 'stop-outbox';
export const SYNC_MESSAGE = 'sync-stops';

interface SyncManagerLike {
  register(tag: string): Promise<void>;
}

export function requestBackgroundSync(tag: string = STOP_SYNC_TAG): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.ready
    .then((reg) => (reg as ServiceWorkerRegistration & { sync?: SyncManagerLike }).sync?.register(tag))
    .catch((error: unknown) => console.debug('Background sync not registered: ', error));
}

/** Calls `listener` each time the worker says the browser thinks it is time to send. */
export function onBackgroundSync(listener: () => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
  const onMessage = (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === SYNC_MESSAGE) listener();
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}
