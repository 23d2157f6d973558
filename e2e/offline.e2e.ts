/*
 * Drives the scanner and the usage form through lost connections, reloads and dropped answers,
 * then compares three views of the same scans: what the page shows, what the browser sends or
 * stores, and what the server holds. Request listeners collect codes and idempotency keys, so a
 * resend can be told from a new scan. Faults come from three places: the browser context going
 * offline, a page route that aborts requests, and the server's control endpoint. The order of
 * steps matters, since listeners and faults must be in place before the scan or save they are
 * meant to catch.
 */
import type { Page, Request } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { QUEUED_SCAN, toastSays, typeCode } from './support/app';
import { journeys, seeText, signIn, type AppSession } from './support/harness';
import { expectLayoutSound } from './support/layout';

// Scans made without a connection wait on the device and are sent once it is back, each once.

/** An unplanned lot of 탄력 붕대: each code adds its own line of 1 to the inbound. */
const bandage = (n: number) => `(01)08806010000076(10)OFF-${String(n).padStart(2, '0')}`;

/**
 * The key is null when the request carried no idempotency-key header.
 */
type Sent = { code: string; key: string | null };

/** Every scan request the page sends, with its code and its key, in the order sent. */
function scansSent(page: Page, path: RegExp): Sent[] {
  // This array is returned at once and keeps growing as the page sends, so callers read it later
  // without asking again. It has to be set up before the first scan, because earlier requests are
  // not recorded. The event fires when a request is issued, so attempts that fail or lose their
  // answer count too.
  const sent: Sent[] = [];
  page.on('request', (req: Request) => {
    if (req.method() !== 'POST' || !path.test(req.url())) return;
    sent.push({
      code: (req.postDataJSON() as { scan: string }).scan,
      key: req.headers()['idempotency-key'] ?? null,
    });
  });
  return sent;
}

/** The keys of the scans waiting in the page's outbox, as device storage holds them. */
async function storedKeys(page: Page): Promise<{ code: string; key: string }[]> {
  // The callback runs inside the page, where localStorage lives. The storage name is only known by
  // its prefix, and the first match is taken; with no match the result is an empty list rather
  // than an error.
  return page.evaluate(() => {
    const name = Object.keys(localStorage).find((k) => k.startsWith('scan_outbox.'));
    const stored = name ? JSON.parse(localStorage.getItem(name) ?? '{}') : {};
    return (stored.entries ?? []).map((e: { code: string; key: string }) => ({ code: e.code, key: e.key }));
  });
}

/** Waits until the status line (a live region) reads exactly `text`; '' (or gone) once nothing waits. */
async function statusReads(page: Page, testId: string, text: string) {
  // A missing element reads as '', so waiting for '' also succeeds before the line has ever
  // appeared. Callers therefore first wait for a count such as 전송 대기 3건, and only then for ''.
  await page.waitForFunction(
    (want) => (document.querySelector(`[data-testid="${want.id}"]`)?.textContent ?? '') === want.text,
    { id: testId, text },
  );
}

type RawItem = { lot_no: string; qty: number };

/** From the inbound tab, as a person would: the planned list, then the document. */
async function openInbound(page: Page, id: number) {
  // The tap on 입고예정 narrows the list to planned documents, so the card must belong to one that is
  // still planned.
  await page.getByTestId('nav-tab-1').click();
  await page.getByRole('button', { name: '입고예정', exact: true }).click();
  await page.getByTestId(`inbound-card-${id}`).click();
  await page.getByTestId('inbound-header').waitFor();
}

/**
 * Picks the planned inbound of one supplier through the API, then signs in and opens it in the
 * page. The returned items function asks the server afresh on each call and keeps only lots
 * starting with OFF-, which separates the lines these scans add from the lines the document
 * already had.
 */
async function openPlannedInbound(s: AppSession): Promise<{ id: number; items: () => Promise<RawItem[]> }> {
  const list = await s.server.apiAs('warehouse', 'GET', '/inbounds?status=PLANNED');
  const id = list.data.find((r: { from_name: string }) => r.from_name === '대한메디칼(주)').id as number;
  await s.goto('/');
  await signIn(s.page, 'warehouse');
  await openInbound(s.page, id);
  const items = async () =>
    ((await s.server.control('GET', `/inbounds/${id}`)) as { items: RawItem[] }).items.filter((it) =>
      it.lot_no.startsWith('OFF-'),
    );
  return { id, items };
}

const journey = journeys('offline');

journey('receiving by scan: 5 online, 5 offline, sent in order with their keys when back', async (s) => {
  const { page, context } = s;
  const doc = await openPlannedInbound(s);
  const sent = scansSent(page, /\/inbounds\/\d+\/scan$/);
  await page.getByTestId('inbound-scan').click();
  // Waiting for the toast of each lot before typing the next code keeps the five online scans from
  // overlapping the switch to offline.
  for (let n = 1; n <= 5; n++) {
    await typeCode(page, bandage(n));
    await toastSays(page, new RegExp(`OFF-0${n}`));
  }

  await context.setOffline(true);
  // No toast is awaited here; the status line reaching 5 shows that all five codes were queued
  // before storage is read.
  for (let n = 6; n <= 10; n++) await typeCode(page, bandage(n));
  await page.getByTestId('scan-outbox-status').getByText('오프라인 · 전송 대기 5건').waitFor();
  await s.screenshot('offline-scanner');
  await expectAccessible(page, 'offline scanner');
  const waiting = await storedKeys(page);
  expect(waiting.map((w) => w.code)).toEqual([6, 7, 8, 9, 10].map(bandage));
  // Still 5: while offline the page did not even issue a scan request.
  expect(sent).toHaveLength(5);

  await context.setOffline(false);
  await statusReads(page, 'scan-outbox-status', '');
  // Requests 6 to 10 must match the stored entries in code, key and order, which also rules out a
  // sixth resend.
  expect(sent.slice(5)).toEqual(waiting);
  // Ten scans need ten different keys; a shared key would make two different scans look like one
  // resend.
  expect(new Set(sent.map((x) => x.key)).size).toBe(10);

  await page.getByTestId('scan-done').click();
  // 12 is the 10 scanned lots plus 2 lines the document had already.
  await seeText(page, '입고 명세 (12)');
  const lines = await doc.items();
  expect(lines.map((l) => l.qty)).toEqual(Array(10).fill(1));
});

journey('3 waiting scans outlive a reload and a forced sign-out, and are sent after sign-in', async (s) => {
  const { page, context } = s;
  // The failures this journey causes on purpose: the aborted scan requests, and the 401 that
  // follows the revoked session.
  s.expectProblems(/request failed: POST .*\/inbounds\/\d+\/scan/, /ERR_CONNECTION_FAILED/, /response 401/);
  const doc = await openPlannedInbound(s);
  // The server cannot be reached, though the browser believes it is online.
  await page.route('**/api/v1/inbounds/*/scan', (route) => route.abort('connectionfailed'));
  // Only the scan path is aborted, so lists and details still load while every scan fails to reach
  // the server.
  await page.getByTestId('inbound-scan').click();
  for (let n = 1; n <= 3; n++) {
    await typeCode(page, bandage(n));
    await toastSays(page, QUEUED_SCAN);
  }
  await page.getByTestId('scan-outbox-status').getByText('전송 대기 3건').waitFor();

  // the app killed and started again on the document
  await page.getByTestId('scan-done').click();
  await page.getByTestId('outbox-pending').getByText('전송 대기 3건').waitFor();
  // A full load drops all state held in memory, so the count shown next can only come from device
  // storage. The abort route stays in force across the load, which keeps the three scans waiting.
  await s.goto('/');
  await openInbound(page, doc.id);
  await page.getByTestId('outbox-pending').getByText('전송 대기 3건').waitFor();
  await expectLayoutSound(page, 'inbound detail with waiting scans');
  await expectAccessible(page, 'inbound detail with waiting scans');
  expect(await doc.items()).toEqual([]);

  // signing out names them; a forced sign-out (the session revoked) keeps them for this user
  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('nav-tab-3').click();
  await page.getByTestId('more-sign-out').click();
  await seeText(page, '전송하지 않은 스캔 3건이 있습니다.');
  await expectAccessible(page, 'sign-out sheet with waiting scans');
  // Cancelling leaves the user signed in, so the sign-out that follows is caused by the revoked
  // session alone.
  await page.getByTestId('confirm-sheet-cancel').click();
  await s.server.control('POST', '/revoke', { login_id: 'warehouse' });
  await s.goto('/');
  await page.getByTestId('login-submit').waitFor();
  // Read on the login screen, before anyone signs in: losing the session must not clear the stored
  // scans.
  expect(await storedKeys(page)).toHaveLength(3);
  await signIn(page, 'warehouse');
  await openInbound(page, doc.id);
  await page.getByTestId('outbox-pending').getByText('전송 대기 3건').waitFor();

  // The route has to go before the connection returns, or the sending set off by that would be
  // aborted again.
  await page.unroute('**/api/v1/inbounds/*/scan');
  // the connection coming back starts the sending at once, rather than at the next retry
  await context.setOffline(true);
  await seeText(page, '오프라인 상태입니다. 스캔은 저장되었다가 연결되면 전송됩니다.');
  await s.screenshot('offline-inbound-detail');
  await context.setOffline(false);
  await statusReads(page, 'outbox-pending', '');
  // 5 is the 3 scanned lots plus the 2 lines that were there before.
  await seeText(page, '입고 명세 (5)');
  expect((await doc.items()).map((l) => l.lot_no)).toEqual(['OFF-01', 'OFF-02', 'OFF-03']);
});

journey('a scan whose answer is lost is answered from its key on resend and counts once', async (s) => {
  const { page } = s;
  s.expectProblems(/request failed: POST .*\/inbounds\/\d+\/scan/, /ERR_INCOMPLETE_CHUNKED_ENCODING/);
  const doc = await openPlannedInbound(s);
  // The fault breaks off the answer to one matching request. With times at 1 the resend is
  // answered normally, so exactly two requests are expected.
  await s.server.control('POST', '/faults', {
    method: 'POST',
    path: '/api/v1/inbounds/*/scan',
    drop_answer: true,
    times: 1,
  });
  const sent = scansSent(page, /\/inbounds\/\d+\/scan$/);
  await page.getByTestId('inbound-scan').click();
  await typeCode(page, bandage(1));
  await toastSays(page, /OFF-01/);
  expect(sent).toHaveLength(2);
  // Same code and same key: the key is what lets the server recognise the second request as the
  // first one again.
  expect(sent[1]).toEqual(sent[0]);
  await page.getByTestId('scan-done').click();
  // A scan counted twice would show as a quantity of 2 or as a second line, and this match refuses
  // both.
  expect(await doc.items()).toEqual([expect.objectContaining({ lot_no: 'OFF-01', qty: 1 })]);
});

/**
 * counted_qty stays null until a line is counted, which differs from a count of 0.
 */
type CountLine = { id: number; gtin: string; lot_no: string; lot_id: number; counted_qty: number | null };
const CATHETER_GTIN = '08806010000038';
// 체온계 프로브 커버: only WH-001 holds it, so 영남 물류센터's count refuses its bare GTIN
const OTHER_PRODUCT = '08806010000908';

/** A stocktake counted offline: two scans apply, two wait under 확인 필요, one of them a lot choice. */
const countOffline =
  (theme: 'light' | 'dark') =>
  async (s: AppSession): Promise<void> => {
    const { page, context } = s;
    // Two of the four queued codes are meant to be refused once they are sent, so these answers
    // are expected.
    s.expectProblems(
      /response 409: POST .*\/stocktakes\/\d+\/scan/,
      /response 422: POST .*\/stocktakes\/\d+\/scan/,
    );
    const orgs = await s.server.apiAs('warehouse2', 'GET', '/stocktakes/targets');
    const { id } = await s.server.apiAs('warehouse2', 'POST', '/stocktakes', { org_id: orgs.data[0].id });
    const lines = async () =>
      ((await s.server.control('GET', `/stocktakes/${id}`)) as { items: CountLine[] }).items;
    const booked = await lines();
    // The two lines to be counted by full code must not be catheters, because the catheter is
    // scanned by its bare GTIN and has to remain uncounted until a lot is chosen.
    const [first, second] = booked.filter((l) => l.gtin !== CATHETER_GTIN);
    const catheter = booked.find((l) => l.gtin === CATHETER_GTIN)!;
    await s.goto('/');
    await signIn(page, 'warehouse2');
    await page.getByTestId('nav-tab-3').click();
    await page.getByTestId('more-link-/stocktakes').click();
    await page.getByTestId(`stocktake-card-${id}`).click();
    await page.getByTestId('stocktake-header').waitFor();

    await page.getByTestId('stocktake-scan').click();
    // the scanner page has loaded all it needs before the connection goes
    await seeText(page, '이 기기는 카메라 스캔을 지원하지 않습니다.');
    await context.setOffline(true);
    for (const code of [`(01)${first.gtin}(10)${first.lot_no}`, CATHETER_GTIN, OTHER_PRODUCT])
      await typeCode(page, code);
    // This good code is queued behind the two that will be refused, so its count shows that a
    // refusal does not hold up the scans after it.
    await typeCode(page, `(01)${second.gtin}(10)${second.lot_no}`);
    await page.getByTestId('scan-outbox-status').getByText('오프라인 · 전송 대기 4건').waitFor();
    await context.setOffline(false);
    // Four were queued and two applied, which leaves 2 to check.
    await statusReads(page, 'scan-outbox-status', '확인 필요 2건');
    await page.getByTestId('scan-done').click();

    const problems = page.getByTestId('outbox-problems');
    await problems.getByText('확인 필요 (2)').waitFor();
    await problems
      .getByText('체온계 프로브 커버: 장부에 없는 제품입니다. Lot 이 포함된 바코드를 스캔해 주세요.')
      .waitFor();
    await expectLayoutSound(page, `stocktake with refused scans (${theme})`);
    await expectAccessible(page, `stocktake with refused scans (${theme})`);
    await s.screenshot(`offline-stocktake-problems-${theme}`);
    const counted = new Map((await lines()).map((l) => [l.id, l.counted_qty]));
    // The catheter is still null here: without a lot the scan has changed no line.
    expect([counted.get(first.id), counted.get(second.id), counted.get(catheter.id)]).toEqual([1, 1, null]);

    await problems.getByText(CATHETER_GTIN, { exact: true }).click();
    await page.getByTestId(`stocktake-lot-${catheter.lot_id}`).click();
    await toastSays(page, new RegExp(`Lot ${catheter.lot_no} 실사 1`));
    // Choosing the lot settles one of the two problems; the product missing from the books stays
    // listed.
    await problems.getByText('확인 필요 (1)').waitFor();
    expect((await lines()).find((l) => l.id === catheter.id)?.counted_qty).toBe(1);
  };

journey(
  'a stocktake counted offline: refused scans wait under 확인 필요, a lot choice opens on a tap',
  countOffline('light'),
);
journeys('offline-dark', { colorScheme: 'dark' })(
  'the refused scans of a stocktake in dark',
  countOffline('dark'),
);

journey(
  'a usage draft of 4 lines survives a reload and is submitted once though its first answer is lost',
  async (s) => {
    const { page } = s;
    s.expectProblems(/request failed: POST .*\/api\/v1\/usages$/, /ERR_INCOMPLETE_CHUNKED_ENCODING/);
    // Reads the total from the answer's meta block, so the count does not depend on how many rows
    // fit on a page.
    const reports = async () =>
      (await s.server.apiAs('hospital', 'GET', '/usages?size=100')).meta.total as number;
    const before = await reports();
    await s.goto('/');
    await signIn(page, 'hospital');
    await page.getByTestId('shell-scan').click();
    await seeText(page, '사용분 등록');
    await page.getByTestId('usage-dept').fill('정형외과 수술실');
    await page.getByTestId('usage-scan').click();
    for (const code of [
      '(01)08806010000014(10)SYRUSE01',
      '(01)08806010000038(10)IVCUSE01',
      '(01)08806010000137(10)ALCUSE02',
    ])
      await typeCode(page, code);
    // A bare GTIN names no lot, so the page offers a choice and the button starting with 권장 is
    // taken. That makes the fourth item.
    await typeCode(page, '08806010000076');
    await page.getByRole('button', { name: /^권장/ }).click();
    await seeText(page, '담은 품목 4건');
    await page.getByTestId('scan-done').click();
    await seeText(page, '사용 품목 (4)');

    // one back tap with lines asks first
    await page.getByTestId('app-bar-back').click();
    await seeText(page, '작성 중인 내용이 있습니다. 나가면 임시로 보관됩니다.');
    await expectAccessible(page, 'draft leave sheet');
    await page.getByTestId('draft-stay').click();

    // the app killed and opened again
    await s.goto('/');
    // After the reload the form offers the stored draft, and confirming it must bring back the
    // four lines and the department.
    await page.getByTestId('shell-scan').click();
    await seeText(page, '작성 중인 내용이 있습니다. 이어서 작성할까요?');
    await page.getByTestId('confirm-sheet-confirm').click();
    await seeText(page, '사용 품목 (4)');
    expect(await page.getByTestId('usage-dept').inputValue()).toBe('정형외과 수술실');

    await s.server.control('POST', '/faults', {
      method: 'POST',
      path: '/api/v1/usages',
      drop_answer: true,
      times: 1,
    });
    // Collected from here on, so the array holds the keys of the two submissions and nothing
    // earlier.
    const keys: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'POST' && /\/api\/v1\/usages$/.test(req.url()))
        keys.push(req.headers()['idempotency-key']);
    });
    // The user saves twice by hand. The first answer is dropped, so an error toast must appear
    // before the second tap; the second attempt is answered and leads to the detail page.
    for (let attempt = 0; attempt < 2; attempt++) {
      await page.getByTestId('usage-save').click();
      await page.getByTestId('usage-save-send').click();
      if (attempt === 0) await toastSays(page, /서버에 연결할 수 없습니다|알 수 없는 오류/);
    }
    await seeText(page, '사용분 상세');
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // Two requests but one new report: the first was carried out although its answer was lost, and
    // the repeated key kept the second from adding another.
    expect(await reports()).toBe(before + 1);
  },
);
