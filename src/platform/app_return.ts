/**
 * The moments a screen's figures may have gone stale without any change event reaching it: the
 * phone's connection came back, or the app's tab became visible again (the socket may have slept
 * with it). `listener` runs on each; the returned function stops listening.
 */
export function onAppReturn(listener: () => void): () => void {
  const visible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  window.addEventListener('online', listener);
  document.addEventListener('visibilitychange', visible);
  return () => {
    window.removeEventListener('online', listener);
    document.removeEventListener('visibilitychange', visible);
  };
}
