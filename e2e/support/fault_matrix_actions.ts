// The writes of the matrix's screens: how a person makes each change and how the server is asked
// whether it holds it. A screen's reads come from the route table; its writes need a hand here,
// one file per feature under matrix_writes/.
import type { Page } from 'playwright-core';

import type { Role } from '../../src/features/auth/auth_models';
import type { TestServer } from './harness';
import { CHAT_WRITES } from './matrix_writes/chat';
import { DELIVERY_WRITES } from './matrix_writes/delivery';
import { INBOUND_WRITES } from './matrix_writes/inbound';
import { NOTIFICATION_WRITES } from './matrix_writes/notifications';
import { OUTBOUND_WRITES } from './matrix_writes/outbound';
import { RETURN_WRITES } from './matrix_writes/returns';
import { STOCKTAKE_WRITES } from './matrix_writes/stocktake';
import { USAGE_WRITES } from './matrix_writes/usage';

export type MatrixAction = {
  name: string;
  method: 'POST' | 'PATCH' | 'DELETE';
  /** The fault table's path of the write (a `*` stands for one segment), for the record at `url`. */
  path: (url: string) => string;
  /** The roles that make this change; the others' cells say so. */
  roles?: readonly Role[];
  /**
   * A record in the state this write needs, made or found through the API; its address. Without it
   * the record the route's list opened is used. Null: the role has none, with `none` as the reason.
   */
  record?: (server: TestServer, role: Role) => Promise<string | null>;
  none?: string;
  /**
   * The control that starts it (a pattern for one of a list's rows: the first is used); a record
   * that does not offer it makes the action not applicable.
   */
  control: string | RegExp;
  /** The control that offers the retry, where the failure leaves another (a selection's send button). */
  retry?: string;
  /**
   * A write kept in an outbox when it gets no answer: the text the screen shows then, in place of
   * the connection failure. The outbox, not the person, sends it again, with the same key.
   */
  queued?: string;
  /** What the person enters once before sending (text, lines); it must survive the failure. */
  enter?: (page: Page) => Promise<void>;
  /** Sends it once the control is there (a sheet's confirmation, say); run again for the retry. */
  perform: (page: Page) => Promise<void>;
  /** After the failure: what of the entered text or lines is gone (an empty list: all is kept). */
  lost?: (page: Page) => Promise<string[]>;
  /** A reading of what the server holds, taken before and after: the change must show exactly once. */
  held: (server: TestServer, role: Role, url: string) => Promise<number>;
  /** What `held` moves by when the change is made once. */
  once: (server: TestServer, role: Role, url: string) => Promise<number>;
};

/** Each screen's writes, by its route. */
export const ACTIONS: Readonly<Record<string, readonly MatrixAction[]>> = {
  ...CHAT_WRITES,
  ...DELIVERY_WRITES,
  ...INBOUND_WRITES,
  ...NOTIFICATION_WRITES,
  ...OUTBOUND_WRITES,
  ...RETURN_WRITES,
  ...STOCKTAKE_WRITES,
  ...USAGE_WRITES,
};

/** Screens that change nothing on the server themselves, each with why. */
export const READS_ONLY: Readonly<Record<string, string>> = {
  '/dashboard': 'an overview: reads only',
  '/more': 'links only',
  '/inventory/stocks': 'reads only (its scan opens the lookup)',
  '/inventory/expiry': 'reads only',
  '/inventory/shortages': 'reads only',
  '/inventory/lots/[id]': 'reads only',
  '/supplier/stocks': 'reads only',
  '/supplier/shortages': 'reads only',
  '/settlements': 'reads only',
  '/settlements/[id]': 'reads only',
  '/scan': 'a lookup: reads only',
  '/chat': 'a list: its new-chat button opens another screen',
  '/inbounds': 'a list: rows open their records',
  '/outbounds': 'a list: rows open their records',
  '/returns': 'a list: rows open their records, its button the creation screen',
  '/stocktakes': 'a list: rows open their records, its button the creation screen',
  '/delivery': 'a scan of the order opens its proof screen; nothing is written here',
  // its one control with a server side is the sign-out: the device forgets its tokens whatever
  // the answer, and a second sign-out of a token already revoked changes nothing; the hardware
  // scanner's settings stay on the device
  '/profile':
    'holds no data the server must keep once: sign-out only (the scanner settings stay on the device)',
};

/**
 * Screens a person opens by a button rather than a tab, a More link, the scan button or a list
 * row: `from` is the place whose button opens it (a list route of the role's set; null for the
 * shell's app bar, on every signed-in screen), `roles` those it is offered to where that is fewer
 * than every role reaching `from`, as the screen's own condition and the server's rule say.
 */
export const OPENED_BY_BUTTON: readonly { screen: string; from: string | null; roles?: readonly Role[] }[] = [
  // the app bar's bell
  { screen: '/notifications', from: null },
  // the app bar's avatar (and the More screen's profile card)
  { screen: '/profile', from: null },
  // the chat list's new-chat button, shown to everyone who has the list
  { screen: '/chat/new', from: '/chat' },
  // the returns list offers "반납 등록" to the sending side; the server lets only them create one
  { screen: '/returns/create', from: '/returns', roles: ['hospital', 'life'] },
  // the stocktakes list hides "실사 시작" from a supplier, who has no organisation to count
  { screen: '/stocktakes/create', from: '/stocktakes', roles: ['hq', 'warehouse', 'hospital', 'life'] },
];

/**
 * Faults the matrix found whose mend lies outside this screen, by screen and fault: such a cell is
 * reported as a known fault instead of failing the run. Remove an entry once its mend is in.
 */
export const KNOWN_FAULTS: Readonly<Record<string, string>> = {};

/**
 * Screens that show a failed load in their own words instead of the client's message, and why.
 * The delivery screen's hospital list comes from the organisation catalogue, loaded once a run.
 */
export const OWN_FAILURE_TEXT: Readonly<Record<string, string>> = {
  '/delivery': '병원 목록을 불러오지 못했습니다.',
};
