/*
 * Drives the stock, lot, expiry, shortage and supplier screens in a browser and compares them with
 * what the API answers for the same login. Each journey gets a session `s` holding the page and a
 * server handle; it reads expected figures through the handle, acts on the page, then waits for
 * the page to agree. A figure the journey changes is therefore read both before and after the
 * change. Because many Playwright reads return at once, the polling helpers carry the checks that
 * race with loading. The loop at the end walks the main screens again in the light and dark themes
 * for layout and accessibility.
 */
import type { Locator, Page } from 'playwright-core';

import { journeys, seeText, signIn, type AppSession } from './support/harness';
import { expectAccessible } from './support/a11y';
import { expectLayoutSound } from './support/layout';

/**
 * The code is a GS1 label text: (01) introduces the product number and (10) the lot, so `newLot`
 * repeats what follows (10). The first journey relies on this lot being absent from the stock
 * until the inbound is confirmed.
 */
const SYRINGE = { name: '일회용 주사기 3mL', code: '(01)08806010000014(10)SYR003N01', newLot: 'SYR003N01' };
const WAREHOUSE = '수도권 물류센터';

/**
 * Holds just the fields the journeys read: the two ids form a card's test id, `qty` feeds the
 * arithmetic, and `product_name` picks the row.
 */
type StockRow = { org_id: number; product_id: number; qty: number; product_name: string };

/**
 * Needs the scanner page to be open already. It returns after the submit click without waiting for
 * a result, so callers wait for the answer themselves.
 */
async function typeCode(page: Page, code: string) {
  await page.getByTestId('manual-entry').click();
  await page.getByTestId('manual-barcode-input').fill(code);
  await page.getByTestId('manual-barcode-submit').click();
}

/**
 * The path is part of the link's test id, slash included: '/inventory/stocks' clicks
 * 'more-link-/inventory/stocks'.
 */
async function openMore(page: Page, path: string) {
  await page.getByTestId('nav-tab-3').click();
  await page.getByTestId(`more-link-${path}`).click();
}

/** The stock row the server lists for the user, found by product name. */
async function stockRow(s: AppSession, loginId: string, name: string): Promise<StockRow> {
  // The name holds Korean letters and a space, so it has to be encoded to travel in the query
  // string. The row must be among the first 100 matches.
  const answer = await s.server.apiAs(
    loginId,
    'GET',
    `/inventory/stocks?size=100&keyword=${encodeURIComponent(name)}`,
  );
  // A keyword can match several products, so the full name decides. Callers must ask for a product
  // the user has in stock: without a match there is no row to take ids or a quantity from.
  return answer.data.find((r: StockRow) => r.product_name === name);
}

/**
 * Both ids are needed, since the same product can be stocked by more than one organization. The
 * locator is looked up anew at each use, so it also finds the card after the list has reloaded.
 */
const card = (page: Page, row: Pick<StockRow, 'org_id' | 'product_id'>) =>
  page.getByTestId(`stock-card-${row.org_id}-${row.product_id}`);

/**
 * Reads whatever is in the document now, without waiting. Callers either poll it or first wait for
 * the cards to settle.
 */
const texts = (locator: Locator) => locator.allTextContents();

/** Reads until the value is accepted or the time is up, and returns the last value read. */
async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeout = 10000,
): Promise<T> {
  // The first read happens even with a timeout of 0. The deadline is checked between reads, so a
  // slow read can run past it.
  const deadline = Date.now() + timeout;
  let value = await read();
  while (!accept(value) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  // A value that was never accepted is returned as well, with no error; judging it is left to the
  // caller.
  return value;
}

/**
 * Polls until the value matches, then asserts on the last value read, so a timeout fails with a
 * normal expected-versus-received message.
 */
async function settlesTo<T>(read: () => Promise<T>, expected: T): Promise<void> {
  // Compares the JSON text, which suits the numbers and lists of strings used here. An undefined
  // entry in a list becomes null, so it cannot pass for a name.
  const same = (v: T) => JSON.stringify(v) === JSON.stringify(expected);
  expect(await eventually(read, same)).toEqual(expected);
}

/** Waits until the page's visible cards with this test id are exactly `count`. */
async function cardCount(page: Page, testId: string | RegExp, count: number) {
  // Pages lower in the stack stay in the document, so without the visibility filter their cards
  // would be counted too.
  const cards = page.getByTestId(testId).filter({ visible: true });
  await settlesTo(() => cards.count(), count);
}

/** The back arrow of the page on top; the pages below it keep theirs in the document. */
async function back(page: Page) {
  // Playwright refuses to click a locator that matches several elements, hence the explicit pick
  // of the last one.
  await page.getByTestId('app-bar-back').filter({ visible: true }).last().click();
}

async function closeSheet(page: Page) {
  // A default click aims at the backdrop's centre, which the sheet can cover: on an 844 px screen
  // a 60 % sheet begins near 338 px, above the centre at 422. The point 10 px from the corner
  // stays clear even of a 92 % sheet, which begins near 68 px.
  await page
    .getByTestId('sheet-backdrop')
    .last()
    .click({ position: { x: 10, y: 10 } });
  // The next click could land on the backdrop while it is still there, so the helper returns once
  // it has left the document.
  await page.getByTestId('sheet-backdrop').waitFor({ state: 'detached' });
}

const journey = journeys('inventory');

journey(
  'a warehouse user finds stock by keyword and by scanner; a confirmed inbound shows in the row, its lots and the new lot trace',
  async (s) => {
    const { page } = s;
    await s.goto('/');
    await signIn(page, 'warehouse');
    await openMore(page, '/inventory/stocks');
    await seeText(page, '재고 현황');

    // typing narrows the list to the three syringes
    await page.getByTestId('search-field').fill('주사기');
    await cardCount(page, /^stock-card-/, 3);
    // Taken before the confirm, as the base for the sum checked after it.
    const before = await stockRow(s, 'warehouse', SYRINGE.name);
    await card(page, before).getByText(SYRINGE.name, { exact: true }).waitFor();

    // the search field's scanner opens the lookup of the scanned product
    await page.getByTestId('search-scan').click();
    await seeText(page, '재고 조회');
    await typeCode(page, SYRINGE.code);
    await seeText(page, '스캔 결과');
    await page.getByTestId('scan-result-matched').getByText(SYRINGE.name, { exact: true }).waitFor();
    await back(page);
    await seeText(page, '재고 현황');
    expect(await page.getByTestId('search-field').inputValue()).toBe('주사기');
    await cardCount(page, /^stock-card-/, 3);

    // the lots seen before the inbound is confirmed
    await card(page, before).click();
    await page.getByTestId('lot-list').waitFor();
    const lotsBefore = await page.getByTestId(/^lot-row-/).count();
    await closeSheet(page);

    // The first inbound in RECEIVING must contain a line with the new lot; that line's quantity
    // drives the later stock, trace and balance checks.
    const inbounds = await s.server.apiAs('warehouse', 'GET', '/inbounds?status=RECEIVING');
    const inbound = inbounds.data[0];
    const detail = (await s.server.apiAs('warehouse', 'GET', `/inbounds/${inbound.id}`)).data;
    const line = detail.items.find((it: { lot_no: string }) => it.lot_no === SYRINGE.newLot);
    // Confirmed through the API rather than on the page, so the open list knows nothing of it
    // until it is reloaded.
    await s.server.apiAs('warehouse', 'POST', `/inbounds/${inbound.id}/confirm`);

    // the list's reload brings the new figure, and drops the lots seen before
    await page.getByTestId('list-reload').click();
    const after = await stockRow(s, 'warehouse', SYRINGE.name);
    // With 120 in stock and a line of 50, the server must now report 170. This holds as long as
    // the inbound has one line for this product.
    expect(after.qty).toBe(before.qty + line.qty);
    // The card shows grouped digits, so 1250 is looked for as '1,250'. Waiting for it also ensures
    // the reload has reached this card before it is opened.
    await card(page, after).getByText(after.qty.toLocaleString('en-US'), { exact: true }).waitFor();
    await card(page, after).click();
    await page.getByTestId('lot-list').waitFor();
    // Polled because a count is read at once, while the rows may still be changing. One extra row
    // is expected because the lot is new to this stock.
    await settlesTo(() => page.getByTestId(/^lot-row-/).count(), lotsBefore + 1);
    const rows = page.getByTestId(/^lot-row-/);
    // The two counts work as a pair: one pill on the whole page and one in the first row leave no
    // other row carrying it.
    expect(await page.getByTestId('fefo-pill').count()).toBe(1);
    expect(await rows.first().getByTestId('fefo-pill').count()).toBe(1);
    // the tall sheet opens at 60 % of the screen
    const box = await page.getByTestId('lot-sheet').boundingBox();
    // 60 % of 844 is 506.4 px, and a difference under 4 px passes. A missing box counts as height
    // 0 and fails.
    expect(Math.abs((box?.height ?? 0) - 0.6 * 844)).toBeLessThan(4);
    await page.waitForTimeout(400);
    await s.screenshot('inventory-lot-sheet');
    await expectLayoutSound(s.page, 'inventory-lot-sheet');
    await expectAccessible(s.page, 'inventory-lot-sheet');

    await rows.filter({ hasText: SYRINGE.newLot }).click();
    await seeText(page, 'Lot 추적');
    await page.getByTestId('trace-lot').getByText(SYRINGE.newLot, { exact: true }).waitFor();
    // Matching on the inbound number ties the entry to the very document confirmed above.
    const entry = page.getByTestId('trace-entry').filter({ hasText: `입고 · ${inbound.inbound_no}` });
    await entry.getByText(`+${line.qty} EA`, { exact: true }).waitFor();
    await seeText(page, '현재 보유 위치');
    const balances = page.getByTestId('trace-balances');
    await balances.getByText(WAREHOUSE, { exact: true }).waitFor();
    // The lot had no stock before, so its whole balance equals the received line.
    await balances.getByText(`${line.qty} EA`, { exact: true }).waitFor();
    await s.screenshot('inventory-lot-trace');
    await expectLayoutSound(s.page, 'inventory-lot-trace');
    await expectAccessible(s.page, 'inventory-lot-trace');
  },
);

journey(
  'an unknown scanned code shows the lookup message, arrives unchanged, and the list is kept',
  async (s) => {
    const { page } = s;
    await s.goto('/');
    await signIn(page, 'warehouse');
    await openMore(page, '/inventory/stocks');
    await page.getByTestId('search-field').fill('주사기');
    await cardCount(page, /^stock-card-/, 3);

    // every character a label may carry, the GS1 separator included, reaches the server as typed
    const code = '(01)08806010999998(10)A&B%2B+C#D\u001d(21)S 1';
    await page.getByTestId('search-scan').click();
    // The wait is registered before the code is submitted, or a quick answer could be missed. It
    // is awaited only after the submit; awaiting it here would block the step that triggers the
    // request.
    const answered = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/scan'),
    );
    await typeCode(page, code);
    const answer = await answered;
    // Compares after JSON decoding, so the control character's escape does not matter, but a `%2B`
    // turned into `+` or a `+` turned into a space would fail.
    expect(JSON.parse(answer.request().postData() ?? '{}').scan).toBe(code);
    // `#` and the space are outside the GS1 character set, so the server names that problem
    const { message } = (await answer.json()) as { message: string };
    // The next step searches the page for this very text, so an empty message must fail here
    // first.
    expect(message).toBeTruthy();
    await page.getByTestId('scan-result-unmatched').getByText(message, { exact: true }).waitFor();
    await back(page);
    expect(await page.getByTestId('search-field').inputValue()).toBe('주사기');
    await cardCount(page, /^stock-card-/, 3);
  },
);

journey(
  'a hospital user watches expiry bands, traces an expired lot, and sees its shortages as the dashboard counts them',
  async (s) => {
    const { page } = s;
    const dashboard = await s.server.apiAs('hospital', 'GET', '/dashboard');
    const tile = dashboard.kpis.find((k: { label: string }) => k.label === '안전재고 미달');
    const d90 = await s.server.apiAs('hospital', 'GET', '/inventory/expiry?days=90&size=100');
    // The 90-day answer also includes lots already past their date, which have negative days; the
    // journey needs at least one of them.
    const expired = d90.data.find((r: { days_to_expiry: number }) => r.days_to_expiry < 0);

    await s.goto('/');
    await signIn(page, 'hospital');
    await openMore(page, '/inventory/expiry');
    await seeText(page, '유통기한 임박');
    const summary = page.getByTestId('list-summary');
    await summary.waitFor();
    // Selects the same range as the `days=90` query above, so the expired lot chosen there belongs
    // to the list shown.
    await page.getByRole('button', { name: 'D-90', exact: true }).click();
    for (const band of ['만료', 'D-30', 'D-60', 'D-90'])
      await summary.getByText(band, { exact: true }).first().waitFor();
    // the expired lot's pill counts up
    const expiredCard = page.getByTestId(`expiry-card-${expired.lot_id}`).first();
    await expiredCard.scrollIntoViewIfNeeded();
    // The sign is turned round: a lot with -5 days to expiry is shown as 'D+5'.
    await expiredCard.getByTestId('expiry-dday').getByText(`D+${-expired.days_to_expiry}`).waitFor();
    await s.screenshot('inventory-expiry');
    await expectLayoutSound(s.page, 'inventory-expiry');
    await expectAccessible(s.page, 'inventory-expiry');
    await expiredCard.click();
    await seeText(page, 'Lot 추적');
    await page.getByTestId('trace-lot').getByText(expired.lot_no, { exact: true }).waitFor();
    await seeText(page, `D+${-expired.days_to_expiry}`);
    // Two steps back: from the trace to the expiry list, then to the menu that holds the shortages
    // link.
    await back(page);
    await back(page);

    // shortages: no hospital names for a hospital, largest shortfall first on request
    await page.getByTestId('more-link-/inventory/shortages').click();
    await seeText(page, '안전재고 미달');
    await page.getByTestId('shortage-card').first().waitFor();
    // A count of 0 would also be true of a list still loading, which is why the first card is
    // awaited before it.
    expect(await page.getByTestId('shortage-card').filter({ hasText: '한빛대학병원' }).count()).toBe(0);
    await page.getByText('부족 많은순', { exact: true }).click();
    const bySize = await s.server.apiAs('hospital', 'GET', '/inventory/shortages?sort=shortage');
    const expected = bySize.data.slice(0, 3).map((r: { product_name: string }) => r.product_name);
    // Each of the first three cards is replaced by the expected name its text starts with. If A,
    // B, C are expected and the cards read A, C, B, the result is A, C, B and the poll goes on, so
    // order is checked as well as content. Polling covers the time until the sorted list arrives.
    await settlesTo(
      async () =>
        (await texts(page.getByTestId('shortage-card')))
          .slice(0, 3)
          .map((t) => expected.find((n: string) => t.startsWith(n))),
      expected,
    );
    await s.screenshot('inventory-shortages');
    await expectLayoutSound(s.page, 'inventory-shortages');
    await expectAccessible(s.page, 'inventory-shortages');
    await back(page);

    // "안전재고 미달만" on the stock tab lists what the dashboard counts
    await page.getByTestId('nav-tab-2').click();
    await page.getByTestId('below-safety').click();
    // The list is expected to show at most 20 cards before any scrolling: 8 shortages give 8
    // cards, 27 give 20. The summary checked next must carry the full number.
    await cardCount(page, /^stock-card-/, Math.min(tile.value, 20));
    await page.getByTestId('list-summary').getByText(String(tile.value), { exact: true }).first().waitFor();
    expect(tile.value).toBeGreaterThan(0);
  },
);

journey(
  'a supplier sees only its own products at hospitals, narrows them to one, reads a breakdown and finds a shortage by hospital',
  async (s) => {
    const { page } = s;
    const all = await s.server.apiAs('supplier', 'GET', '/supplier/stocks?size=100');
    const hospitals = await s.server.apiAs('supplier', 'GET', '/catalog/organizations?org_type=HOSPITAL');
    const hanbit = hospitals.data.find((h: { name: string }) => h.name === '한빛대학병원');
    const atHanbit = await s.server.apiAs(
      'supplier',
      'GET',
      `/supplier/stocks?size=100&hospital_id=${hanbit.id}`,
    );

    await s.goto('/');
    await signIn(page, 'supplier');
    await page.getByTestId('nav-tab-1').click();
    await seeText(page, '병원별 자사 재고');
    const cards = page.getByTestId(/^supplier-stock-card-/);
    await cards.first().waitFor();
    // Recovers the product id from each test id: 'supplier-stock-card-42' becomes 42. This reads
    // at once, so the first card is awaited beforehand.
    const shownIds = (await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).map(
      (id) => Number(String(id).replace('supplier-stock-card-', '')),
    );
    const own = new Set(all.data.map((r: { product_id: number }) => r.product_id));
    // `every` is true for an empty list, so the ownership check below means something only when
    // cards were found.
    expect(shownIds.length).toBeGreaterThan(0);
    expect(shownIds.every((id) => own.has(id))).toBe(true);

    await page.getByTestId('hospital-filter').click();
    await page.getByRole('button', { name: '한빛대학병원', exact: true }).click();
    // `meta.total` is the server's full count, independent of how many rows one answer carries.
    await cardCount(page, /^supplier-stock-card-/, Math.min(atHanbit.meta.total, 20));

    // a product one hospital keeps below its safety stock
    let below: { product_id: number } | undefined;
    // Asks for each product's breakdown in turn and stops at the first with a hospital below its
    // safety stock. A null safety quantity means there is nothing to fall below, and an equal one
    // is not short: 9 against 10 counts, 10 against 10 does not.
    for (const row of atHanbit.data as { product_id: number }[]) {
      const b = await s.server.apiAs('supplier', 'GET', `/supplier/stocks/${row.product_id}/hospitals`);
      if (
        b.data.some(
          (h: { qty: number; safety_qty: number | null }) => h.safety_qty !== null && h.qty < h.safety_qty,
        )
      ) {
        below = row;
        break;
      }
    }
    // Fails here when no product qualifies. The assertion does not narrow the type for the
    // compiler, hence the `!` on the next use.
    expect(below).toBeDefined();
    await page.getByTestId(`supplier-stock-card-${below!.product_id}`).click();
    await page.getByTestId('hospital-stock-list').waitFor();
    await page.getByTestId('hospital-stock-entry').filter({ hasText: '미달' }).first().waitFor();
    await page.waitForTimeout(400);
    await s.screenshot('inventory-supplier-breakdown');
    await expectLayoutSound(s.page, 'inventory-supplier-breakdown');
    await expectAccessible(s.page, 'inventory-supplier-breakdown');
    // the tall sheet is dragged up by its handle with the mouse, and stops at 92 %
    const sheet = page.getByTestId('hospital-stock-sheet');
    expect(Math.abs(((await sheet.boundingBox())?.height ?? 0) - 0.6 * 844)).toBeLessThan(4);
    const handle = await page.getByTestId('sheet-handle').boundingBox();
    const x = (handle?.x ?? 0) + (handle?.width ?? 0) / 2;
    const y = (handle?.y ?? 0) + (handle?.height ?? 0) / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten moves of 40 px pull 400 px upwards, while growing from 506.4 to 776.5 px takes only
    // about 270. The surplus is what shows that the sheet stops at its limit instead of following
    // the mouse.
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(x, y - 40 * i);
      await page.waitForTimeout(30);
    }
    await page.mouse.up();
    expect(Math.abs(((await sheet.boundingBox())?.height ?? 0) - 0.92 * 844)).toBeLessThan(4);
    await closeSheet(page);

    await page.getByTestId('nav-tab-2').click();
    await seeText(page, '부족 품목');
    await page.getByTestId('supplier-shortage-card').first().waitFor();
    // Looked up inside the shortages page, because another tab's search field can share the same
    // test id.
    await page.getByTestId('supplier-shortages').getByTestId('search-field').fill('한빛');
    const named = await s.server.apiAs(
      'supplier',
      'GET',
      `/supplier/shortages?keyword=${encodeURIComponent('한빛')}`,
    );
    expect(named.data.length).toBeGreaterThan(0);
    // The number of cards has to settle on the server's before the texts are read, or rows from
    // the unfiltered list could be among them.
    await cardCount(page, 'supplier-shortage-card', named.data.length);
    const shown = await texts(page.getByTestId('supplier-shortage-card').filter({ visible: true }));
    expect(shown.every((t) => t.includes('한빛대학병원'))).toBe(true);
  },
);

journey('stock list faults: a failed first page offers a retry; a failed page 2 keeps page 1', async (s) => {
  const { page } = s;
  s.expectProblems(/response 500: GET .*\/api\/v1\/inventory\/stocks/);
  // enough rows for a second page whatever the seed holds
  await s.server.control('POST', '/org-products', { org_code: 'WH-001', count: 30 });
  // Set before the app opens so that the first list request meets it. With `times: 1` it is used
  // up by that request, and the retry goes through.
  await s.server.control('POST', '/faults', {
    method: 'GET',
    path: '/api/v1/inventory/stocks',
    status: 500,
    body: 'html',
    times: 1,
  });
  await s.goto('/');
  await signIn(page, 'warehouse');
  await openMore(page, '/inventory/stocks');
  await seeText(page, '서버 오류가 발생했습니다. 관리자에게 문의하세요.');
  // Registered ahead of the retry click so the answer cannot slip by in between.
  const firstPage = page.waitForResponse(
    (r) => /\/inventory\/stocks\?.*page=1/.test(r.url()) && r.status() === 200,
  );
  await page.getByRole('button', { name: '다시 시도' }).click();
  await firstPage;
  const cards = page.getByTestId(/^stock-card-/);
  await cards.first().waitFor();

  // page 2 keeps failing until the fault is cleared
  await s.server.control('POST', '/faults', {
    method: 'GET',
    path: '/api/v1/inventory/stocks',
    status: 500,
    body: 'html',
  });
  let failed = false;
  // Not awaited on purpose: the callback flips the flag while the loop below keeps scrolling, and
  // the loop ends as soon as the failure is seen.
  void page
    .waitForResponse((r) => r.url().includes('/inventory/stocks') && r.status() === 500)
    .then(() => (failed = true));
  // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
  await page.mouse.move(195, 600);
  // Bounded at 40 steps of 700 px, 28,000 px in at least 6 seconds, so a request that never comes
  // ends in the assertion below rather than an endless loop.
  for (let step = 0; step < 40 && !failed; step++) {
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(150);
  }
  expect(failed).toBe(true);
  // The check that follows is for something absent and would pass at once, so an error message
  // gets time to appear first.
  await page.waitForTimeout(300);
  // page 1's rows stay (the list keeps about two screens of them mounted) and no error shows
  expect(await cards.count()).toBeGreaterThan(5);
  expect(await page.getByText('서버 오류가 발생했습니다. 관리자에게 문의하세요.').count()).toBe(0);
  await s.server.control('DELETE', '/faults');
  // scrolling to the end again loads page 2 (the list keeps only about two screens of cards
  // mounted, so the wheel scrolls it rather than a card that may be gone by then)
  let loaded = false;
  void page
    .waitForResponse((r) => /\/inventory\/stocks\?.*page=2/.test(r.url()) && r.status() === 200)
    .then(() => (loaded = true));
  // Moves away from the end first, so that the steps below arrive at it afresh.
  await page.mouse.wheel(0, -4000);
  for (let step = 0; step < 40 && !loaded; step++) {
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(150);
  }
  expect(loaded).toBe(true);
  await page
    .getByTestId(/^stock-card-/)
    .last()
    .waitFor();
});

journey('a lot route that is not a number shows the trace error view', async (s) => {
  const { page } = s;
  // The route carries 'abc', yet the request expected to fail names lot 0: text that is not a
  // number reaches the server as id 0 and is answered with 404.
  s.expectProblems(/response 404: GET .*\/api\/v1\/inventory\/lots\/0\/trace/);
  await s.goto('/');
  await signIn(page, 'hospital');
  await page.getByTestId('nav-tab-0').waitFor();
  // in-app navigation, as a pushed link would do
  await page.evaluate(() => {
    // `pushState` changes the address without firing `popstate`, so the event is sent by hand to
    // tell the app's router. The page is not reloaded.
    window.history.pushState(null, '', '/inventory/lots/abc');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await seeText(page, 'Lot 추적');
  await seeText(page, 'Lot 을 찾을 수 없습니다.');
  await page.getByRole('button', { name: '다시 시도' }).waitFor();
});

// Every inventory screen and sheet in both themes, for the accessibility and layout checks.
for (const colorScheme of ['light', 'dark'] as const) {
  const looks = journeys(`inventory-looks-${colorScheme}`, { colorScheme });
  // The layout check gets the theme in its label, such as 'stock list (dark)'; the accessibility
  // check gets the bare name.
  const check = async (page: Page, name: string) => {
    await expectLayoutSound(page, `${name} (${colorScheme})`);
    await expectAccessible(page, name);
  };

  looks(`the stock list, its lot sheet and a lot trace (${colorScheme})`, async (s) => {
    const { page } = s;
    await s.goto('/');
    await signIn(page, 'warehouse');
    await openMore(page, '/inventory/stocks');
    await page
      .getByTestId(/^stock-card-/)
      .first()
      .waitFor();
    // Waits for requests to quieten, so the checks do not judge a list that is still loading.
    await page.waitForLoadState('networkidle');
    await check(page, 'stock list');
    await page.getByTestId('below-safety').click();
    await page.getByTestId('list-summary').waitFor();
    await check(page, 'stock list below safety');
    // Opens a card of the filtered list, so the warehouse needs at least one product below its
    // safety stock.
    await page
      .getByTestId(/^stock-card-/)
      .first()
      .click();
    await page
      .getByTestId(/^lot-row-/)
      .first()
      .waitFor();
    await check(page, 'stock lot sheet');
    await page
      .getByTestId(/^lot-row-/)
      .first()
      .click();
    await seeText(page, 'Lot 추적');
    await page.getByTestId('trace-entry').first().waitFor();
    await check(page, 'lot trace');
  });

  looks(`expiry and shortages of a hospital (${colorScheme})`, async (s) => {
    const { page } = s;
    await s.goto('/');
    await signIn(page, 'hospital');
    await openMore(page, '/inventory/expiry');
    await page.getByTestId('list-summary').waitFor();
    await page.waitForLoadState('networkidle');
    await check(page, 'expiry');
    // The shortages link is on the menu beneath the expiry page.
    await back(page);
    await page.getByTestId('more-link-/inventory/shortages').click();
    await page.getByTestId('shortage-card').first().waitFor();
    await check(page, 'shortages');
  });

  looks(`a supplier's stock at hospitals and a breakdown (${colorScheme})`, async (s) => {
    const { page } = s;
    await s.goto('/');
    await signIn(page, 'supplier');
    await page.getByTestId('nav-tab-1').click();
    await page
      .getByTestId(/^supplier-stock-card-/)
      .first()
      .waitFor();
    await page.waitForLoadState('networkidle');
    await check(page, 'supplier stocks');
    await page.getByTestId('hospital-filter').click();
    // Waiting for the option shows that the sheet has its content; it is clicked only after the
    // check, because choosing a hospital moves on to the filtered list.
    await page.getByRole('button', { name: '한빛대학병원', exact: true }).waitFor();
    await check(page, 'hospital filter sheet');
    await page.getByRole('button', { name: '한빛대학병원', exact: true }).click();
    await page
      .getByTestId(/^supplier-stock-card-/)
      .first()
      .click();
    await page.getByTestId('hospital-stock-entry').first().waitFor();
    await check(page, 'supplier breakdown sheet');
    await closeSheet(page);
    await page.getByTestId('nav-tab-2').click();
    await page.getByTestId('supplier-shortage-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    await check(page, 'supplier shortages');
  });
}
