/*
 * Feeds the notifier one reading of the browser's flag at the start and another on each event;
 * without a window it reports nothing, so the initial true stands.
 */
import { ConnectivityNotifier } from './connectivity_notifier';

/** The browser's connection: `navigator.onLine` and its `online` and `offline` events. */
export const connectivityProvider = new ConnectivityNotifier((report) => {
  if (typeof window === 'undefined') return () => {};
  const update = () => report(navigator.onLine);
  update();
  window.addEventListener('online', update);
  window.addEventListener('offline', update);
  return () => {
    window.removeEventListener('online', update);
    window.removeEventListener('offline', update);
  };
});
