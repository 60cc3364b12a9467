// Messages that the app's own service workers post to this page.
import type { Unsubscribe } from './shell.ts';

/** Calls back with the messages the app's own workers post to this page. */
export function onWorkerMessage(callback: (message: unknown) => void): Unsubscribe {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return () => undefined;
  const container = navigator.serviceWorker;
  const listener = (event: MessageEvent): void => {
    if (event.origin && event.origin !== window.location.origin) return;
    callback(event.data);
  };
  container.addEventListener('message', listener);
  return () => container.removeEventListener('message', listener);
}
