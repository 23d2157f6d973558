// The decoder against a maintained GS1 parser from npm, over a generated corpus of element strings
// in the three forms a code reaches the server in: parenthesised, raw with group separators, and
// raw behind a symbology identifier.
import { createRequire } from 'node:module';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AI_TABLE, decodeGs1, gs1CheckDigit, readElementString } from '../src/domain/gs1.ts';

type PeerItem = { ai: string; raw: string; isoDate?: string };
const { parseBarcode } = createRequire(import.meta.url)('gs1-barcode-parser-mod') as {
  parseBarcode: (code: string) => { parsedCodeItems: PeerItem[] };
};

const GS = '\u001d';
const CSET82 = `!"%&'()*+,-./0123456789:;<=>?ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz`;
const DATE_AIS = new Set(['11', '12', '13', '15', '16', '17']);
// Whose length the first two digits fix; every other element is ended by a separator unless last.
const PREDEFINED = /^(0[0-3]|1[1-7]|20|3[1-6]|41)/;

// A small deterministic generator (mulberry32), so a failure names a corpus that can be rebuilt.
function generator(seed: number) {
  let a = seed;
  const next = () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  const pick = <T>(xs: readonly T[]) => xs[int(0, xs.length - 1)];
  return { int, pick };
}
type Gen = ReturnType<typeof generator>;

function value(g: Gen, ai: string, length?: number): string {
  const f = AI_TABLE.get(ai)!;
  const n = length ?? g.int(f.min, f.max);
  if (DATE_AIS.has(ai))
    return `${String(g.int(20, 40))}${String(g.int(1, 12)).padStart(2, '0')}${String(g.int(0, 28)).padStart(2, '0')}`;
  if (['01', '02', '03'].includes(ai)) {
    const body = Array.from({ length: 13 }, () => g.int(0, 9)).join('');
    return `${body}${gs1CheckDigit(body)}`;
  }
  const chars = f.kind === 'N' ? '0123456789' : CSET82;
  for (;;) {
    const v = Array.from({ length: n }, () => g.pick([...chars])).join('');
    // "(12)" inside data cannot be told from an AI in the parenthesised form, by either reader.
    if (!/\(\d{2,4}\)/.test(v)) return v;
  }
}

const peerElements = (code: string): [string, string][] | null => {
  try {
    return parseBarcode(code).parsedCodeItems.map((i) => [i.ai, i.raw]);
  } catch {
    return null;
  }
};

// AIs the peer reads as the table says, at the shortest and the longest value. The rest are left
// out of the corpus and named in the report: the peer lacks them or sizes them otherwise.
function sharedAis(): { shared: string[]; peerDiffers: string[] } {
  const g = generator(1);
  const shared: string[] = [];
  const peerDiffers: string[] = [];
  for (const [ai, f] of AI_TABLE) {
    const agrees = [f.min, f.max].every((n) => {
      const v = value(g, ai, n);
      return JSON.stringify(peerElements(`]d2${ai}${v}`)) === JSON.stringify([[ai, v]]);
    });
    (agrees ? shared : peerDiffers).push(ai);
  }
  return { shared, peerDiffers };
}

const forms = (elements: [string, string][]) => {
  const raw = elements
    .map(([ai, v], i) => `${ai}${v}${i < elements.length - 1 && !PREDEFINED.test(ai) ? GS : ''}`)
    .join('');
  return {
    parenthesised: elements.map(([ai, v]) => `(${ai})${v}`).join(''),
    raw,
    prefixed: `]d2${raw}`,
  };
};

// Shapes of real medical-supply labels, then random combinations.
const LABEL_SHAPES = [
  ['01', '17', '10'],
  ['01', '17', '10', '21'],
  ['01', '11', '17', '10'],
  ['01', '10'],
  ['01', '21', '17'],
  ['01', '3103', '10'],
  ['01', '17', '10', '30'],
  ['01', '10', '17', '240'],
  ['00', '02', '37', '10'],
  ['01', '17', '10', '7003'],
  ['01', '17', '10', '710'],
];

test('the decoder agrees with a maintained GS1 parser over a generated corpus in all three forms', (t) => {
  const { shared, peerDiffers } = sharedAis();
  const g = generator(20261220);
  const corpus: [string, string][][] = [];
  for (let i = 0; i < 120; i++) corpus.push(g.pick(LABEL_SHAPES).map((ai) => [ai, value(g, ai)]));
  for (let i = 0; i < 180; i++) {
    const ais = new Set(['01']);
    const count = g.int(1, 5);
    while (ais.size <= count) ais.add(g.pick(shared));
    corpus.push([...ais].map((ai) => [ai, value(g, ai)]));
  }

  let compared = 0;
  const disagreements: string[] = [];
  for (const elements of corpus) {
    for (const [form, code] of Object.entries(forms(elements))) {
      compared++;
      const ours = readElementString(code.replace(/^\][A-Za-z]\d/, ''));
      const peer = peerElements(code);
      const decoded = decodeGs1(code);
      const peerExpiry = parseBarcode(code).parsedCodeItems.find((i) => i.ai === '17')?.isoDate ?? null;
      const peerValue = (ai: string) => peer?.find(([a]) => a === ai)?.[1] ?? null;
      const same =
        ours.problem === null &&
        JSON.stringify(ours.elements) === JSON.stringify(peer) &&
        JSON.stringify(peer) === JSON.stringify(elements) &&
        decoded.problem === null &&
        decoded.parsed.gtin === peerValue('01') &&
        decoded.parsed.lot_no === peerValue('10') &&
        decoded.parsed.serial === peerValue('21') &&
        decoded.parsed.expiry_date === (peerExpiry || null);
      if (!same)
        disagreements.push(
          `${form} ${JSON.stringify(code)}: ${ours.problem ?? JSON.stringify(ours.elements)}`,
        );
    }
  }
  const agreement = ((compared - disagreements.length) / compared) * 100;
  t.diagnostic(`GS1 corpus: ${compared} codes, agreement ${agreement.toFixed(1)} %`);
  t.diagnostic(
    `AIs in the table: ${AI_TABLE.size}, left out (peer lacks or sizes otherwise): ${peerDiffers.join(' ')}`,
  );
  assert.ok(shared.length > 500, `only ${shared.length} AIs shared`);
  assert.deepEqual(disagreements.slice(0, 5), []);
});

test('both readers refuse what no GS1 reader may accept', () => {
  const bad = [
    '0108806010000014\u001d8900ABC', // AI 89 does not exist
    '(01)08806010000014(89)ABC',
    '0108806010000014172712', // (17) cut short
    '01088060100000141727\u001d10LOT', // (17) cut by a separator
    '(01)0880601000001', // 13-digit GTIN
    '0108806010000014310312', // (3103) cut short
    '01088060100000141A271231', // letter in a numeric element
  ];
  for (const code of bad) {
    assert.equal(peerElements(code), null, `peer accepted ${JSON.stringify(code)}`);
    assert.notEqual(decodeGs1(code).problem, null, `decoder accepted ${JSON.stringify(code)}`);
  }
});
