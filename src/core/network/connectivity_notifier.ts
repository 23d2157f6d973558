import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

/** Starts watching the platform's connection for the rest of the run; gives back how to stop. */
export type ConnectionSource = (report: (online: boolean) => void) => () => void;

/**
 * Whether the device believes it is connected. Only a hint: a connected device may still reach
 * no server, so callers treat a request without an answer as offline too.
 */
export class ConnectivityNotifier {
  readonly store: StoreApi<boolean> = createStore<boolean>()(() => true);
  private watching = false;

  constructor(private readonly source: ConnectionSource) {}

  /** Watching starts with the first reader, so nothing runs before anyone needs it. */
  start(): void {
    if (this.watching) return;
    this.watching = true;
    this.source((online) => {
      if (online !== this.store.getState()) this.store.setState(online, true);
    });
  }

  get online(): boolean {
    this.start();
    return this.store.getState();
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.start();
    return this.store.subscribe(listener);
  }
}

export function useOnline(notifier: ConnectivityNotifier): boolean {
  notifier.start();
  return useStore(notifier.store);
}
