/* The WCAG 2.1 A/AA check of a screen: axe-core run in the page, as a journey reaches it. */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { untilAtRest } from './layout';

const ROOT = path.resolve(__dirname, '../..');
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const REPORTS = path.join(ROOT, 'e2e/artifacts/a11y');

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export type ContrastPairing = { fg: string; bg: string; ratio: number };

/** WCAG's contrast ratio of two opaque #RRGGBB colours, rounded to two places. */
export function contrastRatio(fg: string, bg: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
  return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100;
}

/**
 * The pairings of the design's own colours that fall short of AA, read from the accessibility
 * section of README.md (rows `| #FG | #BG | ratio | … |`). The ratio is checked against the colours,
 * so a row cannot drift from what it allows; a row that no screen needs any more is taken out.
 */
export function acceptedPairings(
  readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8'),
): ContrastPairing[] {
  const section = readme.split(/^## /m).find((s) => s.startsWith('Accessibility'));
  if (!section) throw new Error('README.md has no "## Accessibility" section');
  const rows = [
    ...section.matchAll(/^\|\s*`?(#[0-9A-F]{6})`?\s*\|\s*`?(#[0-9A-F]{6})`?\s*\|\s*([\d.]+)\s*\|/gim),
  ];
  return rows.map(([, fg, bg, ratio]) => {
    const pairing = { fg: fg.toUpperCase(), bg: bg.toUpperCase(), ratio: Number(ratio) };
    const actual = contrastRatio(pairing.fg, pairing.bg);
    if (actual !== pairing.ratio)
      throw new Error(`README.md lists ${fg} on ${bg} at ${ratio}:1, the colours give ${actual}:1`);
    return pairing;
  });
}

// A translucent fill is measured as the browser blends it, which may differ by a unit per channel.
function sameColour(a: string, b: string): boolean {
  return [1, 3, 5].every(
    (i) => Math.abs(parseInt(a.slice(i, i + 2), 16) - parseInt(b.slice(i, i + 2), 16)) <= 2,
  );
}

type AxeNode = {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
};
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

/** One violating element, as a line a failure message can show. */
export type Finding = { rule: string; impact: string | null; target: string; detail: string };

/** Runs axe over the page as it is now; every violating element except the accepted pairings. */
export async function axeFindings(page: Page): Promise<{ findings: Finding[]; accepted: number }> {
  const accepted = acceptedPairings();
  // evaluated rather than added as a script tag: the app's content security policy refuses inline
  // scripts, and must stay as it ships
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = (await page.evaluate(
    (tags) =>
      (
        window as unknown as {
          axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown }> };
        }
      ).axe
        .run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
        .then((r) => r.violations),
    WCAG_TAGS,
  )) as AxeViolation[];
  const findings: Finding[] = [];
  let acceptedCount = 0;
  for (const v of violations) {
    for (const node of v.nodes) {
      const contrast =
        v.id === 'color-contrast' ? node.any.find((a) => a.id === 'color-contrast')?.data : null;
      const fg = contrast?.fgColor?.toUpperCase();
      const bg = contrast?.bgColor?.toUpperCase();
      if (fg && bg && accepted.some((p) => sameColour(p.fg, fg) && sameColour(p.bg, bg))) {
        acceptedCount += 1;
        continue;
      }
      const detail = contrast
        ? `${fg} on ${bg} ${contrast.contrastRatio}:1`
        : `${v.help}: ${node.html.slice(0, 160)}`;
      findings.push({ rule: v.id, impact: v.impact, target: node.target.join(' '), detail });
    }
  }
  return { findings, accepted: acceptedCount };
}

/**
 * Fails the journey when the screen shown now has a WCAG 2.1 A/AA violation, the README's accepted
 * contrast pairings aside. Call it on every screen and open sheet a journey reaches, in each theme
 * it runs in; `name` names the screen in the failure and in e2e/artifacts/a11y/.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  // colours are measured where things come to rest, with the pointer off whatever it last
  // pressed: a hover tint is no colour of the design
  await page.mouse.move(0, 0);
  await untilAtRest(page);
  const { findings, accepted } = await axeFindings(page);
  mkdirSync(REPORTS, { recursive: true });
  const scheme = await page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  const file = `${name}-${scheme}`.replace(/[^\w가-힣-]+/g, '_');
  writeFileSync(
    path.join(REPORTS, `${file}.json`),
    JSON.stringify({ name, scheme, accepted, findings }, null, 2),
  );
  if (findings.length > 0) {
    if (process.env.A11Y_REPORT) {
      console.log(
        `a11y ${name} (${scheme}): ${findings.map((f) => `${f.rule} ${f.target}: ${f.detail}`).join('\n')}`,
      );
      return;
    }
    const lines = findings.map((f) => `  ${f.rule} (${f.impact}) ${f.target}: ${f.detail}`);
    throw new Error(
      `${findings.length} accessibility violation(s) on ${name} (${scheme}):\n${lines.join('\n')}`,
    );
  }
}
