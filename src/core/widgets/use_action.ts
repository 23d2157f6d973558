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

/** The user's answer to a confirmation: `false`, `null` or `undefined` mean "no". */
type Refusal = false | null | undefined;

type ActionResult = Promise<string | null | undefined | void>;

export type ActionHandle<A extends unknown[]> = { run: (...args: A) => Promise<void>; busy: boolean };

/**
 * The one action flow of every screen: busy while `fn` runs; the text it returns becomes the
 * success toast; a failure becomes the error toast. Nothing is touched once the screen has gone,
 * and a second run while the first is asking or busy is ignored (double taps).
 *
 * With `confirm`, the flow first asks (typically `confirmSheet` or `reasonSheet`): the screen is
 * not busy while the sheet is open, a "no" ends the flow quietly, and `fn` receives the answer
 * (e.g. the typed reason) after its own arguments.
 */
export function useAction<A extends unknown[]>(fn: (...args: A) => ActionResult): ActionHandle<A>;
export function useAction<A extends unknown[], R>(
  fn: NoInfer<(...args: [...A, Exclude<R, Refusal>]) => ActionResult>,
  options: { confirm: (...args: A) => Promise<R> },
): ActionHandle<A>;
export function useAction<A extends unknown[], R>(
  fn: (...args: [...A, Exclude<R, Refusal>] | A) => ActionResult,
  options?: { confirm: (...args: A) => Promise<R> },
): ActionHandle<A> {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const latest = useRef({ fn, confirm: options?.confirm });
  const mounted = useMounted();
  useEffect(() => {
    latest.current = { fn, confirm: options?.confirm };
  });

  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      try {
        const { fn: act, confirm } = latest.current;
        let callArgs: [...A, Exclude<R, Refusal>] | A = args;
        if (confirm) {
          const answer = await confirm(...args);
          if (answer === false || answer === null || answer === undefined || !mounted()) return;
          callArgs = [...args, answer as Exclude<R, Refusal>];
        }
        setBusy(true);
        const text = await act(...callArgs);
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
