// The screens of this feature rendered inside the app's providers and hosts, with the server
// answering through `answers` (the transport itself is covered against a real server).
import { cleanup } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { apiClientProvider, type ApiClient } from '@/core/network/api_client';
import { queryClient } from '@/core/network/query_client';

export type Request = { path: string; query: Record<string, unknown> };

/** Every GET the screens sent, and the answer function the test sets. */
export const fakeServer = {
  requests: [] as Request[],
  answer: (_req: Request): unknown => ({}),
  reset() {
    this.requests = [];
    this.answer = () => ({});
  },
};

const fakeClient = {
  get: async (path: string, options: { query?: Record<string, unknown> } = {}) => {
    const req = { path, query: clean(options.query ?? {}) };
    fakeServer.requests.push(req);
    const answer = fakeServer.answer(req);
    if (answer instanceof Error) throw answer;
    return answer;
  },
};

// What the real client leaves out of a query: unset filters.
function clean(query: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(query)
      .filter(([, v]) => v !== null && v !== undefined && v !== false && v !== '')
      .map(([k, v]) => [k, v === true ? 1 : v]),
  );
}

/**
 * Unmounts, then waits a tick: a paged list's controller is let go on the next tick, and the next
 * test must start with a new one.
 */
export async function tearDown(): Promise<void> {
  cleanup();
  await new Promise((r) => setTimeout(r, 0));
  queryClient.clear();
  fakeServer.reset();
}

export function useFakeServer(): void {
  apiClientProvider.setState(fakeClient as unknown as ApiClient, true);
}

// The screens render in the app's own test harness (providers, scanner page, sheets, toasts).
export { renderScreen } from '@/test_support/render_screen';

/** The colour of a card's accent stripe, or null without one. */
export function stripeOf(card: ReactTestInstance): string | null {
  const stripe = card.findAll(
    (n) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.width === 3,
  )[0];
  return stripe ? (StyleSheet.flatten(stripe.props.style).backgroundColor as string) : null;
}

export const colorOf = (node: ReactTestInstance): unknown => StyleSheet.flatten(node.props.style)?.color;

/** The filled share of a bar, as its width. */
export const barWidth = (bar: ReactTestInstance): unknown =>
  StyleSheet.flatten((bar.children[0] as ReactTestInstance).props.style).width;

export const page = (rows: object[], extra: object = {}) => ({
  data: rows,
  meta: { page: 1, has_more: false, total: rows.length },
  ...extra,
});
