import { queryClient } from './query_client';

/**
 * Every kept answer computed from stock (lots of a product, a lot's trace, shortages, a supplier's
 * hospital breakdown) lives under this first key part, so one call drops them together.
 */
export const STOCK_KEY = 'stock';

/**
 * Stock has moved, or the user asked for fresh stock figures: every stock answer is dropped, so a
 * sheet or trace opened next loads again and never contradicts the row it opens from. Answers on
 * screen load again at once.
 */
export function stockMoved(): Promise<void> {
  return queryClient.resetQueries({ queryKey: [STOCK_KEY] });
}

/**
 * Every write after which the server may have moved stock goes through here: the stock answers are
 * dropped once it settles. Also after a failure, since an answer lost on the way back may belong
 * to a write the server carried out.
 */
export async function movingStock<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } finally {
    void stockMoved();
  }
}
