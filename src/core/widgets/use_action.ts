import { useCallback, useEffect, useRef, useState } from 'react';

import { isUnanswered, newIdempotencyKey, withIdempotencyKey } from '@/core/network/idempotency_key';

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
 *
 * The write `fn` sends carries an idempotency key; after a failure without an answer, running
 * again with the same arguments is a retry and sends the same key, so the server applies it once.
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
  const retry = useRef<{ key: string; args: string } | null>(null);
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
        const sameArgs = argsKey(callArgs);
        const key = retry.current?.args === sameArgs ? retry.current.key : newIdempotencyKey();
        retry.current = { key, args: sameArgs };
        try {
          const text = await withIdempotencyKey(key, () => act(...callArgs));
          retry.current = null;
          if (mounted() && text) toastOk(text);
        } catch (error) {
          if (!isUnanswered(error)) retry.current = null;
          throw error;
        }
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

/** Arguments that cannot be written out (a cycle) never match, so their retry gets a new key. */
function argsKey(args: unknown[]): string {
  try {
    return JSON.stringify(args);
  } catch {
    return newIdempotencyKey();
  }
}
