/*
 * Lays out small fixed HTML pages in a real browser and compares what layoutFindings reports with
 * an exact, ordered list. One browser is launched for the whole run and shared, while each case
 * opens its own 320 by 568 page and closes it in a finally block. The matches are on whole arrays,
 * so a sound element that gets reported fails a case just as a missed fault does.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser } from './support/harness';
import { layoutFindings } from './support/layout';

// The layout check on a hand-made page: each fault it must see, and the sound forms it must pass.
let browser: Browser;
// The optional call matters when the launch itself fails: browser is then still undefined, and the
// teardown must not add an error of its own.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The numbers decide each case. The third button draws 34 px, but its slop span reaches 7 px past
 * every edge, and 34 + 7 + 7 = 48 passes. The fixed button spans y 510 to 558, wholly within the
 * bar's 504 to 568.
 */
const PAGE = `
<style>body { margin: 0; font: 14px sans-serif } .b { display: block; border: 0; padding: 0 }</style>
<div style="width: 80px"><div id="cut" style="white-space: nowrap; overflow: hidden">입고 예정 문서 번호</div></div>
<div style="width: 80px"><div data-ellipsis="true" style="white-space: nowrap; overflow: hidden; text-overflow: ellipsis">말줄임이 정해진 미리보기</div></div>
<div style="width: 60px; height: 20px"><div style="width: 120px">넘치는 글자 상자</div></div>
<button class="b" style="width: 34px; height: 34px">작음</button>
<button class="b" style="width: 48px; height: 48px">충분</button>
<button class="b" style="position: relative; width: 34px; height: 34px">넓힘<span data-hit-slop="true" style="position: absolute; inset: -7px"></span></button>
<button class="b" disabled style="width: 20px; height: 20px">꺼짐</button>
<button class="b" style="position: fixed; left: 0; bottom: 10px; width: 100px; height: 48px">가려짐</button>
<div data-layout-bar="bottom" style="position: fixed; left: 0; right: 0; bottom: 0; height: 64px; background: #fff"></div>
`;

test('the layout check finds cut text (not a designed ellipsis), a text outside its box, a small target and one under the bar', async () => {
  const page = await browser.newPage({ viewport: { width: 320, height: 568 } });
  try {
    await page.setContent(PAGE);
    const findings = await layoutFindings(page);
    expect(findings).toEqual([
      expect.stringMatching(/^text cut: "입고 예정 문서 번호"/),
      expect.stringMatching(/^text outside its box: "넘치는 글자 상자"/),
      'target 34×34: "작음"',
      'under the bottom bar: "가려짐"',
    ]);
  } finally {
    await page.close();
  }
});

// A list 500 px high: 240 px rows show two as it opens, 150 px rows three; a floating button over a control.
const LIST_PAGE = (rowHeight: number) => `
<style>body { margin: 0; font: 14px sans-serif } .b { display: block; border: 0; padding: 0 }</style>
<div data-testid="paged-list" style="height: 500px; overflow-y: auto"><div>
  ${Array.from({ length: 6 }, (_, i) => `<div data-list-row="true" style="height: ${rowHeight}px">행 ${i}</div>`).join('')}
</div></div>
<button class="b" style="position: fixed; right: 20px; top: 520px; width: 48px; height: 48px">수정</button>
<div data-layout-bar="floating" style="position: fixed; right: 0; top: 500px; width: 120px; height: 68px; background: #0a0"></div>
`;

test.each([
  [240, ['2 rows shown as the list opens, fewer than 3']],
  [150, []],
])(
  'a list of %i px rows as it opens; a control under a floating button is named',
  async (rowHeight, rows) => {
    const page = await browser.newPage({ viewport: { width: 320, height: 568 } });
    try {
      await page.setContent(LIST_PAGE(rowHeight));
      const findings = await layoutFindings(page, { minRowsOnOpening: 3 });
      // Whole rows count: 500 / 240 leaves two and 500 / 150 leaves three, against a minimum of 3.
      expect(findings).toEqual(['under a floating button: "수정"', ...rows]);
    } finally {
      await page.close();
    }
  },
);
