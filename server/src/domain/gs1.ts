// Decoding of GS1 element strings (DataMatrix, GS1-128) and bare GTINs (EAN-8/13, UPC-A, ITF-14).

export type Gs1Parsed = {
  gtin: string | null;
  expiry_date: string | null;
  lot_no: string | null;
  serial: string | null;
  raw: string;
};

export type Gs1Result = { parsed: Gs1Parsed; problem: string | null };

const GS = '\u001d';
const SYMBOLOGY_PREFIX = /^\][A-Za-z][0-9]/;

// Fixed lengths of the value after the AI; anything not listed is variable-length
// (ended by a group separator or the end of the text).
const FIXED: Record<string, number> = {
  '00': 18,
  '01': 14,
  '02': 14,
  '11': 6,
  '12': 6,
  '13': 6,
  '15': 6,
  '16': 6,
  '17': 6,
  '20': 2,
};
const VARIABLE_TWO_DIGIT = new Set([
  '10',
  '21',
  '22',
  '30',
  '37',
  '90',
  '91',
  '92',
  '93',
  '94',
  '95',
  '96',
  '97',
  '98',
  '99',
]);
const VARIABLE_THREE_DIGIT = new Set([
  '235',
  '240',
  '241',
  '242',
  '250',
  '251',
  '253',
  '254',
  '400',
  '401',
  '402',
  '403',
]);

export const BAD_CHECK_DIGIT = 'GTIN 체크 디지트가 올바르지 않습니다.';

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
export function gs1Date(yymmdd: string, today = new Date()): string | null {
  if (!/^\d{6}$/.test(yymmdd)) return null;
  const yy = Number(yymmdd.slice(0, 2));
  const month = Number(yymmdd.slice(2, 4));
  let day = Number(yymmdd.slice(4, 6));
  if (month < 1 || month > 12) return null;
  // GS1 century rule: a year more than 50 years ahead belongs to the previous century.
  const current = today.getFullYear();
  let year = Math.floor(current / 100) * 100 + yy;
  if (year - current > 50) year -= 100;
  if (year - current < -49) year += 100;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day === 0) day = lastDay;
  if (day > lastDay) return null;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function readElements(text: string): Map<string, string> {
  const values = new Map<string, string>();
  if (text.startsWith('(')) {
    for (const m of text.matchAll(/\((\d{2,4})\)([^(]*)/g)) values.set(m[1], m[2].replaceAll(GS, '').trim());
    return values;
  }
  let pos = 0;
  while (pos < text.length) {
    if (text[pos] === GS) {
      pos++;
      continue;
    }
    const two = text.slice(pos, pos + 2);
    const three = text.slice(pos, pos + 3);
    let ai: string;
    let length: number | null;
    if (two in FIXED) {
      ai = two;
      length = FIXED[two];
    } else if (VARIABLE_TWO_DIGIT.has(two)) {
      ai = two;
      length = null;
    } else if (VARIABLE_THREE_DIGIT.has(three)) {
      ai = three;
      length = null;
    } else break; // an AI we cannot size: nothing after it can be read safely
    const start = pos + ai.length;
    let end: number;
    if (length === null) {
      const gs = text.indexOf(GS, start);
      end = gs < 0 ? text.length : gs;
    } else {
      end = start + length;
      if (end > text.length) break;
    }
    values.set(ai, text.slice(start, end));
    pos = end;
  }
  return values;
}

function bareGtin(text: string): string | null {
  if (!/^\d+$/.test(text)) return null;
  return [8, 12, 13, 14].includes(text.length) ? text.padStart(14, '0') : null;
}

export function decodeGs1(raw: string): Gs1Result {
  const text = raw
    .trim()
    .replace(SYMBOLOGY_PREFIX, '')
    .replace(/^\u001d+/, '');
  const parsed: Gs1Parsed = { gtin: null, expiry_date: null, lot_no: null, serial: null, raw };
  const gtin = bareGtin(text);
  if (gtin) {
    parsed.gtin = gtin;
  } else {
    const values = readElements(text);
    parsed.gtin = values.get('01') ?? values.get('02') ?? null;
    parsed.lot_no = values.get('10') || null;
    parsed.serial = values.get('21') || null;
    const expiry = values.get('17');
    parsed.expiry_date = expiry ? gs1Date(expiry) : null;
  }
  const problem = parsed.gtin !== null && !isValidGtin(parsed.gtin) ? BAD_CHECK_DIGIT : null;
  return { parsed, problem };
}
