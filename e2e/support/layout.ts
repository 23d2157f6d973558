// The layout check of every screen a journey opens: the screen is laid out again at a small phone,
// at the largest text scale the app allows and at the usual size, and measured in the DOM.
import type { Page } from 'playwright-core';

export type LayoutSize = Readonly<{ name: string; width: number; height: number; textScale: number }>;

export const LAYOUT_SIZES: readonly LayoutSize[] = [
  { name: '390x844', width: 390, height: 844, textScale: 1 },
  { name: '320x568', width: 320, height: 568, textScale: 1 },
  { name: '320x568@1.3', width: 320, height: 568, textScale: 1.3 },
];

/** The browser's default font size, which the web build reads as the user's text scale. */
const BASE_FONT_PX = 16;

/** The smallest hit area a finger can rely on, in CSS pixels (1 dp at device scale 1). */
const MIN_TARGET = 48;

/** Lays the page out at a size and text scale, as a user with that phone and setting would see it. */
export async function applyLayoutSize(page: Page, size: LayoutSize): Promise<void> {
  await page.setViewportSize({ width: size.width, height: size.height });
  await page.evaluate((px) => {
    document.documentElement.style.fontSize = `${px}px`;
    window.dispatchEvent(new Event('resize'));
  }, BASE_FONT_PX * size.textScale);
  // two frames for the resize to reach React and the browser to lay the result out
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 120)))),
  );
}

export type LayoutRules = {
  /** A list as it opens shows at least this many of its rows (where it holds that many). */
  minRowsOnOpening?: number;
};

/** What is wrong with the layout shown now; an empty list when nothing is. */
export async function layoutFindings(page: Page, rules: LayoutRules = {}): Promise<string[]> {
  return page.evaluate(
    (args) => {
      // plain reads: the function runs in the page, without the test build's helpers
      const { minTarget, minRows } = args;
      const findings: string[] = [];
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      const slack = 1;

      type Box = { left: number; top: number; right: number; bottom: number };
      const boxOf = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      const intersect = (a: Box, b: Box): Box => ({
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      });
      const isEmpty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;

      const shown = (el: Element): boolean => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) return false;
        for (let e: Element | null = el; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
          if (e.getAttribute('aria-hidden') === 'true' && e !== el) return false;
        }
        return true;
      };

      /** The part of an element its clipping ancestors and the window let through. */
      const visibleBox = (el: Element): Box => {
        let box = boxOf(el.getBoundingClientRect());
        for (let e = el.parentElement; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.overflowX !== 'visible' || s.overflowY !== 'visible')
            box = intersect(box, boxOf(e.getBoundingClientRect()));
        }
        return intersect(box, { left: 0, top: 0, right: vw, bottom: vh });
      };

      const describe = (el: Element): string => {
        const id = el.closest('[data-testid]')?.getAttribute('data-testid');
        const label = el.getAttribute('aria-label');
        const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
        return [label ? `"${label}"` : text ? `"${text}"` : el.tagName.toLowerCase(), id ? `in ${id}` : '']
          .filter(Boolean)
          .join(' ');
      };

      const scrolls = (e: Element) => {
        const s = getComputedStyle(e);
        return /auto|scroll/.test(s.overflowX + s.overflowY);
      };
      const inSideScroller = (el: Element) => {
        for (let e = el.parentElement; e; e = e.parentElement)
          if (/auto|scroll/.test(getComputedStyle(e).overflowX) && e.scrollWidth > e.clientWidth + 1)
            return true;
        return false;
      };

      const isIconGlyph = (el: Element) => /material|icon/i.test(getComputedStyle(el).fontFamily);

      // Text: every element that holds text of its own.
      for (const el of Array.from(document.body.querySelectorAll('div, span'))) {
        const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? '').trim());
        if (!own || !shown(el) || isIconGlyph(el)) continue;
        const vis = visibleBox(el);
        if (isEmpty(vis)) continue; // scrolled away or behind a clipping edge on purpose
        const r = el.getBoundingClientRect();
        const he = el as HTMLElement;
        const overflows =
          he.scrollWidth > he.clientWidth + slack || he.scrollHeight > he.clientHeight + slack;
        // a line cap the design asks for ends in an ellipsis; a code kept on one line must fit
        if (overflows && !el.closest('[data-ellipsis]')) {
          findings.push(
            `text cut: ${describe(el)} (${he.scrollWidth}×${he.scrollHeight} in ${he.clientWidth}×${he.clientHeight})`,
          );
          continue;
        }
        const parent = el.parentElement;
        // a text placed on its own (a floating field label) is not laid out in its parent's box
        const placed = ['absolute', 'fixed'].includes(getComputedStyle(el).position);
        if (parent && !placed && !(parent instanceof HTMLBodyElement)) {
          const p = parent.getBoundingClientRect();
          if (
            r.left < p.left - slack ||
            r.right > p.right + slack ||
            r.top < p.top - slack ||
            r.bottom > p.bottom + slack
          )
            findings.push(`text outside its box: ${describe(el)}`);
        }
        if (r.right > vw + slack && !inSideScroller(el))
          findings.push(`text past the screen edge: ${describe(el)}`);
      }

      // Interactive elements: a finger-sized hit area, and none hidden under a bottom bar.
      const interactive = Array.from(
        document.body.querySelectorAll(
          'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], [role="radio"], [role="menuitem"]',
        ),
      ).filter((el) => !el.parentElement?.closest('button, [role="button"], [role="tab"], a[href]'));
      const bars = Array.from(document.querySelectorAll('[data-layout-bar]')).filter(shown);
      for (const el of interactive) {
        // a control that cannot be used now has no hit area to reach
        if (!shown(el) || el.matches(':disabled, [aria-disabled="true"]')) continue;
        const vis = visibleBox(el);
        if (isEmpty(vis)) continue;
        // A text field's hit area is its whole outlined frame.
        const frame = el.closest('[data-hit-frame]') ?? el;
        let hit = boxOf(frame.getBoundingClientRect());
        for (const slop of Array.from(el.querySelectorAll('[data-hit-slop]'))) {
          const s = slop.getBoundingClientRect();
          hit = {
            left: Math.min(hit.left, s.left),
            top: Math.min(hit.top, s.top),
            right: Math.max(hit.right, s.right),
            bottom: Math.max(hit.bottom, s.bottom),
          };
        }
        // what reaches past a clipping ancestor cannot be touched
        // (up to the nearest scrolling ancestor, along the axes it hides: scrolling brings the rest
        // into reach)
        for (let e = el.parentElement; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          const p = e.getBoundingClientRect();
          if (/hidden|clip/.test(s.overflowX))
            hit = { ...hit, left: Math.max(hit.left, p.left), right: Math.min(hit.right, p.right) };
          if (/hidden|clip/.test(s.overflowY))
            hit = { ...hit, top: Math.max(hit.top, p.top), bottom: Math.min(hit.bottom, p.bottom) };
          if (scrolls(e)) break;
        }
        const w = hit.right - hit.left;
        const h = hit.bottom - hit.top;
        if (w < minTarget - 0.5 || h < minTarget - 0.5)
          findings.push(`target ${Math.round(w)}×${Math.round(h)}: ${describe(el)}`);

        if (bars.some((b) => b.contains(el))) continue;
        const x = (vis.left + vis.right) / 2;
        const y = (vis.top + vis.bottom) / 2;
        const top = document.elementFromPoint(x, y);
        const bar = top && bars.find((b) => b.contains(top));
        if (!bar) continue;
        // A row the list can still scroll up from under the bar is fine; one at the end of it is not.
        let scroller: Element | null = el.parentElement;
        while (
          scroller &&
          !(
            scroller.scrollHeight > scroller.clientHeight + 1 &&
            /auto|scroll/.test(getComputedStyle(scroller).overflowY)
          )
        )
          scroller = scroller.parentElement;
        if (scroller && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) continue;
        const kind =
          bar.getAttribute('data-layout-bar') === 'floating' ? 'a floating button' : 'the bottom bar';
        findings.push(`under ${kind}: ${describe(el)}`);
      }

      // Lists as they open: enough rows shown, where no bar lies over them. A row counts once its
      // first line can be read: half of it, or 48 px of a taller one.
      if (minRows > 0)
        for (const list of Array.from(document.querySelectorAll('[data-testid="paged-list"]'))) {
          if (!shown(list) || list.scrollTop > 1) continue;
          const rows = Array.from(list.querySelectorAll('[data-list-row]'));
          if (rows.length < minRows) continue;
          const box = visibleBox(list);
          if (isEmpty(box)) continue;
          const top = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
          if (!top || !list.contains(top)) continue; // another page or a sheet lies over it
          let bottom = box.bottom;
          for (const bar of bars) {
            if (bar.getAttribute('data-layout-bar') === 'floating') continue;
            const r = bar.getBoundingClientRect();
            if (r.top > box.top && r.top < bottom) bottom = r.top;
          }
          const seen = rows.filter((row) => {
            const r = row.getBoundingClientRect();
            return Math.min(r.bottom, bottom) - Math.max(r.top, box.top) >= Math.min(r.height / 2, 48);
          }).length;
          if (seen < minRows) findings.push(`${seen} rows shown as the list opens, fewer than ${minRows}`);
        }
      return Array.from(new Set(findings));
    },
    { minTarget: MIN_TARGET, minRows: rules.minRowsOnOpening ?? 0 },
  );
}

/**
 * What lies under a floating button once every list behind one is scrolled to its end: there the
 * list cannot move its last row clear any more. The scroll positions are put back.
 */
async function underFloatingAtEnd(page: Page): Promise<string[]> {
  const moved = await page.evaluate(() => {
    const buttons = Array.from(document.querySelectorAll('[data-layout-bar="floating"]')).map((b) =>
      b.getBoundingClientRect(),
    );
    const back: [Element, number][] = [];
    if (buttons.length === 0) return back.length;
    for (const el of Array.from(document.querySelectorAll('div'))) {
      if (!/auto|scroll/.test(getComputedStyle(el).overflowY) || el.scrollHeight <= el.clientHeight + 1)
        continue;
      const r = el.getBoundingClientRect();
      if (!buttons.some((b) => b.left < r.right && b.right > r.left && b.top < r.bottom && b.bottom > r.top))
        continue;
      back.push([el, el.scrollTop]);
      el.scrollTop = el.scrollHeight;
    }
    (window as unknown as { __layoutScrollBack: [Element, number][] }).__layoutScrollBack = back;
    return back.length;
  });
  if (moved === 0) return [];
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 150)))),
  );
  const found = (await layoutFindings(page)).filter((f) => f.startsWith('under a floating button'));
  await page.evaluate(() => {
    const w = window as unknown as { __layoutScrollBack?: [Element, number][] };
    for (const entry of w.__layoutScrollBack ?? []) entry[0].scrollTop = entry[1];
    delete w.__layoutScrollBack;
  });
  return found.map((f) => `${f} (scrolled to the end)`);
}

/** Lets a sheet or a page that is still sliding in, or a field's label still moving, come to rest. */
export async function untilAtRest(page: Page): Promise<void> {
  await page.waitForTimeout(350);
}

/**
 * Checks the screen shown now at every layout size: no text cut or outside its box, every
 * interactive element at least 48 × 48, nothing interactive under a bottom bar or a floating button
 * (also with the list behind it scrolled to its end), and with `listAsOpened` (a list page as its
 * menu opens it) three rows shown at 320 × 568 with the largest text. The page is left at the usual
 * size. `name` names the screen in the failure.
 */
export async function expectLayoutSound(
  page: Page,
  name: string,
  { listAsOpened = false }: { listAsOpened?: boolean } = {},
): Promise<void> {
  const viewport = page.viewportSize();
  const found: string[] = [];
  await untilAtRest(page);
  try {
    for (const size of LAYOUT_SIZES) {
      await applyLayoutSize(page, size);
      // the smallest phone at the largest text still opens a list on three of its rows
      const rules = listAsOpened && size.textScale > 1 ? { minRowsOnOpening: 3 } : {};
      for (const f of await layoutFindings(page, rules)) found.push(`${name} @ ${size.name}: ${f}`);
      for (const f of await underFloatingAtEnd(page)) found.push(`${name} @ ${size.name}: ${f}`);
    }
  } finally {
    await applyLayoutSize(page, {
      name: 'back',
      width: viewport?.width ?? 390,
      height: viewport?.height ?? 844,
      textScale: 1,
    });
  }
  if (process.env.LAYOUT_REPORT) {
    console.log(`layout ${name}: ${found.length} findings\n${found.join('\n')}`);
    return;
  }
  expect(found).toEqual([]);
}
