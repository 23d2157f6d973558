import { useCallback, useEffect, useRef, useState } from 'react';

import { toastError, toastOk } from './feedback';

/** A function telling whether the component that called the hook is still mounted. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * The one action flow of every screen: busy while `fn` runs; the text it returns becomes the
 * success toast; a failure becomes the error toast. Nothing is touched once the screen has gone,
 * and a second run while the first is busy is ignored (double taps).
 */
export function useAction<A extends unknown[]>(
  fn: (...args: A) => Promise<string | null | undefined | void>,
): { run: (...args: A) => Promise<void>; busy: boolean } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const latest = useRef(fn);
  const mounted = useMounted();
  useEffect(() => {
    latest.current = fn;
  });

  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        const text = await latest.current(...args);
        if (mounted() && text) toastOk(text);
      } catch (error) {
        if (mounted()) toastError(error);
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );
  return { run, busy };
}
