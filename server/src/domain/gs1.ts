// Decoding of GS1 element strings (DataMatrix, GS1-128, GS1 QR, DataBar) and bare GTINs
// (EAN-8/13, UPC-A, ITF-14). The application identifier table follows the GS1 General
// Specifications; a code that breaks it is answered with a problem, never half-read in silence.

import { localDate } from './dates.ts';

export type Gs1Parsed = {
  gtin: string | null;
  expiry_date: string | null;
  lot_no: string | null;
  serial: string | null;
  raw: string;
};

export type Gs1Result = { parsed: Gs1Parsed; problem: string | null };

/** The elements of an element string in their order, or the first reason it cannot be read. */
export type Gs1Elements = { elements: [ai: string, value: string][]; problem: string | null };

const GS = '\u001d';

// N: digits only. X: the GS1 82-character set (the 39- and 64-character sets of a few AIs are
// subsets of it, so those are sized here but not narrowed further).
type Kind = 'N' | 'X';
type AiFormat = { kind: Kind; min: number; max: number };

function format(spec: string): AiFormat {
  const m = /^([NX])(\d*)(\.\.(\d+))?$/.exec(spec)!;
  const kind = m[1] as Kind;
  if (!m[3]) return { kind, min: Number(m[2]), max: Number(m[2]) };
  return { kind, min: m[2] ? Number(m[2]) : 1, max: Number(m[4]) };
}

// AI → format: `N14` fixed, `X..20` up to 20, `N6..12` from 6 to 12. Composite formats
// (N3+X..9 and the like) are given as their overall size and loosest character set.
const AI_SPECS: [string[], string][] = [
  [['00'], 'N18'],
  [['01', '02', '03'], 'N14'],
  [['10', '21', '22'], 'X..20'],
  [['11', '12', '13', '15', '16', '17'], 'N6'],
  [['20'], 'N2'],
  [['235'], 'X..28'],
  [['240', '241', '250', '251'], 'X..30'],
  [['242'], 'N..6'],
  [['243', '254'], 'X..20'],
  [['253'], 'X13..30'],
  [['255'], 'N13..25'],
  [['30', '37'], 'N..8'],
  [range('310', '316', 0, 5), 'N6'],
  [range('320', '337', 0, 5), 'N6'],
  [range('340', '357', 0, 5), 'N6'],
  [range('360', '369', 0, 5), 'N6'],
  [range('390', '390', 0, 9), 'N..15'],
  [range('391', '391', 0, 9), 'N4..18'],
  [range('392', '392', 0, 9), 'N..15'],
  [range('393', '393', 0, 9), 'N4..18'],
  [range('394', '394', 0, 3), 'N4'],
  [range('395', '395', 0, 5), 'N6'],
  [['400', '401', '403'], 'X..30'],
  [['402'], 'N17'],
  [['410', '411', '412', '413', '414', '415', '416', '417'], 'N13'],
  [['420'], 'X..20'],
  [['421'], 'X4..12'],
  [['422', '424', '426'], 'N3'],
  [['423', '425'], 'N4..15'],
  [['427'], 'X..3'],
  [['4300', '4301', '4310', '4311', '4320'], 'X..35'],
  [['4302', '4303', '4304', '4305', '4306', '4312', '4313', '4314', '4315', '4316'], 'X..70'],
  [['4307', '4317'], 'X2'],
  [['4308', '4319'], 'X..30'],
  [['4309'], 'N20'],
  [['4318'], 'X..20'],
  [['4321', '4322', '4323'], 'N1'],
  [['4324', '4325'], 'N10'],
  [['4326'], 'N6'],
  [['4330', '4331', '4332', '4333'], 'X6..7'],
  [['7001'], 'N13'],
  [['7002'], 'X..30'],
  [['7003'], 'N10'],
  [['7004'], 'N..4'],
  [['7005'], 'X..12'],
  [['7006'], 'N6'],
  [['7007'], 'N6..12'],
  [['7008'], 'X..3'],
  [['7009'], 'X..10'],
  [['7010'], 'X..2'],
  [['7011'], 'N6..10'],
  [['7020', '7021', '7022'], 'X..20'],
  [['7023'], 'X..30'],
  [range('703', '703', 0, 9), 'X4..30'],
  [['7040'], 'X4'],
  [['7041'], 'X..4'],
  [['710', '711', '712', '713', '714', '715', '716'], 'X..20'],
  [range('723', '723', 0, 9), 'X3..30'],
  [['7240'], 'X..20'],
  [['7241'], 'N2'],
  [['7242'], 'X..25'],
  [['7250'], 'N8'],
  [['7251'], 'N12'],
  [['7252'], 'N1'],
  [['7253', '7254', '7259'], 'X..40'],
  [['7255'], 'X..10'],
  [['7256'], 'X..90'],
  [['7257'], 'X..70'],
  [['7258'], 'X3'],
  [['8001'], 'N14'],
  [['8002', '8012'], 'X..20'],
  [['8003'], 'X15..30'],
  [['8004'], 'X..30'],
  [['8005'], 'N6'],
  [['8006', '8017', '8018', '8026'], 'N18'],
  [['8007'], 'X..34'],
  [['8008'], 'N9..12'],
  [['8009'], 'X..50'],
  [['8010'], 'X..30'],
  [['8011'], 'N..12'],
  [['8013', '8014', '8020'], 'X..25'],
  [['8019'], 'N..10'],
  [['8030'], 'X..90'],
  [['8110', '8112', '8200'], 'X..70'],
  [['8111'], 'N4'],
  [['90'], 'X..30'],
  [range('9', '9', 1, 9), 'X..90'],
];

/** `prefix` + each digit from `from` to `to`, for every prefix between the first and the last. */
function range(first: string, last: string, from: number, to: number): string[] {
  const out: string[] = [];
  for (let p = Number(first); p <= Number(last); p++) {
    for (let d = from; d <= to; d++) out.push(`${p}${d}`);
  }
  return out;
}

export const AI_TABLE: ReadonlyMap<string, AiFormat> = new Map(
  AI_SPECS.flatMap(([ais, spec]) => ais.map((ai) => [ai, format(spec)] as const)),
);

const DATE_AIS = new Set(['11', '12', '13', '15', '16', '17']);
const CSET82 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]+$/;

// Symbology identifiers: these say the data is a GS1 element string...
const GS1_SYMBOLOGIES = new Set([']C1', ']d2', ']Q3', ']e0', ']e1', ']e2', ']J1']);
// ...these that it is a bare GTIN (EAN/UPC, ITF).
const GTIN_SYMBOLOGY = /^\](E[0-4]|I[01])$/;
const SYMBOLOGY_PREFIX = /^\][A-Za-z][0-9A-Za-z]/;

export const BAD_CHECK_DIGIT = 'GTIN 체크 디지트가 올바르지 않습니다.';
export const MALFORMED_GTIN = 'GTIN(01)은 14자리 숫자여야 합니다.';
export const UNREADABLE = 'GS1 바코드를 읽을 수 없습니다.';

const LABELS: Record<string, string> = {
  '10': '(10) Lot',
  '17': '(17) 유통기한',
  '21': '(21) 시리얼',
};
const label = (ai: string) => LABELS[ai] ?? `GS1 AI (${ai})`;
export const unknownAi = (ai: string) => `알 수 없는 GS1 AI (${ai})가 있습니다.`;
export const badValue = (ai: string) => {
  if (ai === '01') return MALFORMED_GTIN;
  const f = AI_TABLE.get(ai)!;
  const size = f.min === f.max ? `${f.max}자` : `최대 ${f.max}자`;
  return `${label(ai)}의 값이 올바르지 않습니다. (${f.kind === 'N' ? '숫자 ' : ''}${size})`;
};
export const badDate = (ai: string) => `${label(ai)}의 날짜가 올바르지 않습니다.`;
export const repeatedAi = (ai: string) => `${label(ai)} 값이 서로 다르게 두 번 들어 있습니다.`;

export function gs1CheckDigit(digitsWithoutCheck: string): number {
  let sum = 0;
  for (let i = 0; i < digitsWithoutCheck.length; i++) {
    const digit = Number(digitsWithoutCheck[digitsWithoutCheck.length - 1 - i]);
    sum += digit * (i % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

export function isValidGtin(gtin: string): boolean {
  return /^\d{14}$/.test(gtin) && gs1CheckDigit(gtin.slice(0, 13)) === Number(gtin[13]);
}

/** GS1 YYMMDD → ISO date; day 00 means the last day of the month. */
export function gs1Date(yymmdd: string, today: string = localDate()): string | null {
  if (!/^\d{6}$/.test(yymmdd)) return null;
  const yy = Number(yymmdd.slice(0, 2));
  const month = Number(yymmdd.slice(2, 4));
  let day = Number(yymmdd.slice(4, 6));
  if (month < 1 || month > 12) return null;
  // GS1 century rule: a year more than 50 years ahead belongs to the previous century.
  const current = Number(today.slice(0, 4));
  let year = Math.floor(current / 100) * 100 + yy;
  if (year - current > 50) year -= 100;
  if (year - current < -49) year += 100;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day === 0) day = lastDay;
  if (day > lastDay) return null;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function valueProblem(ai: string, value: string): string | null {
  const f = AI_TABLE.get(ai)!;
  const chars = f.kind === 'N' ? /^\d+$/ : CSET82;
  if (value.length < f.min || value.length > f.max || !chars.test(value)) return badValue(ai);
  if (DATE_AIS.has(ai) && gs1Date(value) === null) return badDate(ai);
  return null;
}

/** The AI that `text` starts with at `pos`: AIs are prefix-free, so at most one length fits. */
function aiAt(text: string, pos: number): string | null {
  for (const length of [2, 3, 4]) {
    const ai = text.slice(pos, pos + length);
    if (AI_TABLE.has(ai)) return ai;
  }
  return null;
}

function readRaw(text: string, elements: [string, string][]): string | null {
  let pos = 0;
  while (pos < text.length) {
    if (text[pos] === GS) {
      pos++;
      continue;
    }
    const ai = aiAt(text, pos);
    if (!ai) return /^\d{2}/.test(text.slice(pos)) ? unknownAi(text.slice(pos, pos + 2)) : UNREADABLE;
    const f = AI_TABLE.get(ai)!;
    const start = pos + ai.length;
    let end: number;
    if (f.min === f.max) {
      end = start + f.max;
      // A short or separator-cut fixed value is refused whole: reading on would take the next
      // element's characters as this one's.
      const value = text.slice(start, end);
      if (value.length < f.max || value.includes(GS)) return badValue(ai);
    } else {
      const gs = text.indexOf(GS, start);
      end = gs < 0 ? text.length : gs;
    }
    elements.push([ai, text.slice(start, end)]);
    pos = end;
  }
  return null;
}

// Each AI in parentheses opens the next element; other parentheses belong to the data (the
// 82-character set has them).
const PAREN_AI = /\((\d{2,4})\)/g;

function readParenthesised(text: string, elements: [string, string][]): string | null {
  const starts: { at: number; ai: string; length: number }[] = [];
  for (const m of text.matchAll(PAREN_AI)) starts.push({ at: m.index, ai: m[1], length: m[0].length });
  if (starts[0]?.at !== 0) return UNREADABLE;
  for (const [i, s] of starts.entries()) {
    if (!AI_TABLE.has(s.ai)) return unknownAi(s.ai);
    const end = i + 1 < starts.length ? starts[i + 1].at : text.length;
    // Scanners may add separators and people spaces; neither is GS1 data.
    const value = text
      .slice(s.at + s.length, end)
      .replaceAll(GS, '')
      .trim();
    elements.push([s.ai, value]);
  }
  return null;
}

/** Splits an element string (without symbology prefix) into its elements and checks each. */
export function readElementString(text: string): Gs1Elements {
  const elements: [string, string][] = [];
  const problem = text.startsWith('(') ? readParenthesised(text, elements) : readRaw(text, elements);
  if (problem) return { elements, problem };
  const seen = new Map<string, string>();
  for (const [ai, value] of elements) {
    const wrong = valueProblem(ai, value);
    if (wrong) return { elements, problem: wrong };
    const before = seen.get(ai);
    if (before !== undefined && before !== value) return { elements, problem: repeatedAi(ai) };
    seen.set(ai, value);
  }
  return { elements, problem: null };
}

function bareGtin(text: string): string | null {
  if (!/^\d+$/.test(text)) return null;
  return [8, 12, 13, 14].includes(text.length) ? text.padStart(14, '0') : null;
}

/** Text that is no GS1 code at all (an order sheet's QR code) is no problem, only unmatched. */
function looksLikeElementString(text: string): boolean {
  return /^\(\d{2,4}\)/.test(text) || /^\u001d*\d{2}/.test(text);
}

export function decodeGs1(raw: string): Gs1Result {
  let text = raw.trim();
  const prefix = SYMBOLOGY_PREFIX.exec(text)?.[0] ?? null;
  if (prefix) text = text.slice(prefix.length);
  const parsed: Gs1Parsed = { gtin: null, expiry_date: null, lot_no: null, serial: null, raw };

  const isGs1Symbol = prefix !== null && GS1_SYMBOLOGIES.has(prefix);
  const gtin = isGs1Symbol ? null : bareGtin(text);
  if (gtin) {
    parsed.gtin = gtin;
    return { parsed, problem: isValidGtin(gtin) ? null : BAD_CHECK_DIGIT };
  }
  if (prefix !== null && GTIN_SYMBOLOGY.test(prefix)) return { parsed, problem: MALFORMED_GTIN };
  if (!isGs1Symbol && !looksLikeElementString(text)) return { parsed, problem: null };

  const { elements, problem } = readElementString(text.replace(/^\u001d+/, ''));
  // Bare digits and letters without any GS1 marking that do not read as an element string with a
  // GTIN are some other code (an order sheet's QR code starting with a year), not a broken label.
  const marked = isGs1Symbol || text.startsWith('(') || text.includes(GS);
  if (problem && !marked && !elements.some(([ai]) => ai === '01')) return { parsed, problem: null };
  const first = (ai: string) => elements.find(([a]) => a === ai)?.[1] ?? null;
  parsed.gtin = first('01');
  parsed.lot_no = first('10') || null;
  parsed.serial = first('21') || null;
  const expiry = first('17');
  parsed.expiry_date = expiry ? gs1Date(expiry) : null;
  if (problem) return { parsed, problem };
  return { parsed, problem: parsed.gtin !== null && !isValidGtin(parsed.gtin) ? BAD_CHECK_DIGIT : null };
}
