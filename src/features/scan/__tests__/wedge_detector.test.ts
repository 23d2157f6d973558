/*
 * Exercises keyboard-style scanner detection with scripted key presses instead of real input. Each
 * scenario becomes a list of keys with time gaps, which is replayed through a detector and a
 * duplicate filter that read one simulated clock. The table checks which codes come out, and the
 * later tests check which keys are withheld from the page and how explicit key stamps are used.
 */
import { ScanGate } from '../scan_gate';
import { GROUP_SEPARATOR, WedgeDetector, type WedgeSettings } from '../wedge_detector';

/**
 * A row overrides only the fields it names. With these defaults, gaps of 8 ms form a burst and
 * gaps of 140 ms do not; five characters are too few, while the seven of LOT-ABC pass.
 */
const SETTINGS: WedgeSettings = { keyIntervalMs: 50, minLength: 6, gsSubstitute: null };

/** One key at a time offset (ms) from the previous one, optionally inside a text field. */
type Press = { key: string; after: number; inTextField?: boolean };

/**
 * Splits the text into single keys, so '<GS>' arrives as four separate presses.
 */
const typed = (text: string, gap: number, extra: Partial<Press> = {}): Press[] =>
  [...text].map((key) => ({ key, after: gap, ...extra }));
/**
 * The gap before Enter counts too: after a fast burst, 8 ms completes the code but 400 ms loses
 * it.
 */
const enter = (after: number, extra: Partial<Press> = {}): Press => ({ key: 'Enter', after, ...extra });

/**
 * Runs presses through the detector and the duplicate filter the way the app does, and returns
 * what reached the owner and which presses were kept from the page.
 */
function run(presses: readonly Press[], settings: Partial<WedgeSettings> = {}) {
  // Detector and filter both read this variable through closures, so it must advance before each
  // key is handed over.
  let now = 100_000;
  const gate = new ScanGate(() => now);
  const delivered: string[] = [];
  const detector = new WedgeDetector(
    () => ({ ...SETTINGS, ...settings }),
    (code) => {
      // The filter sees the time of the terminator. Two back-to-back bursts of the 31-character
      // code end 31 × 8 + 8 = 256 ms apart, so the second is dropped; with a 1,500 ms pause they
      // end 1,748 ms apart and both pass.
      const accepted = gate.acceptCode(code);
      if (accepted !== null) delivered.push(accepted);
    },
    () => now,
  );
  const swallowed: string[] = [];
  for (const p of presses) {
    now += p.after;
    if (detector.key({ key: p.key, inTextField: p.inTextField ?? false })) swallowed.push(p.key);
  }
  // Nothing is awaited, so a code has to be delivered within the key call that completes it.
  return { delivered, swallowed };
}

const GS1 = '(01)08806010000038(10)IVC022N01';

// Every row gets its own detector and filter. JUNK12 and ABC plus DEF each hold six characters,
// the minimum, so the pause and the Backspace reject them, not their length.
describe('WedgeDetector', () => {
  it.each<[string, Press[], Partial<WedgeSettings>, string[]]>([
    ['a fast burst with Enter is one code', [...typed(GS1, 8), enter(8)], {}, [GS1]],
    ['a fast burst with Tab is one code', [...typed(GS1, 8), { key: 'Tab', after: 8 }], {}, [GS1]],
    ['the same characters typed slowly are nothing', [...typed(GS1, 140), enter(140)], {}, []],
    [
      'a burst while a text field has focus is left to the field',
      [...typed(GS1, 8, { inTextField: true }), enter(8, { inTextField: true })],
      {},
      [],
    ],
    ['a burst without a terminator is nothing after the timeout', [...typed(GS1, 8), enter(400)], {}, []],
    [
      'a late burst is forgotten, the next one counts on its own',
      [...typed('JUNK12', 8), ...typed(GS1, 8).map((p, i) => (i === 0 ? { ...p, after: 400 } : p)), enter(8)],
      {},
      [GS1],
    ],
    [
      'a GS1 code with the separator substitute gets ASCII 29 in its place',
      [...typed('0108806010000038<GS>10IVC022N01', 8), enter(8)],
      { gsSubstitute: '<GS>' },
      [`0108806010000038${GROUP_SEPARATOR}10IVC022N01`],
    ],
    [
      'a chosen substitute character works the same way',
      [...typed('010880601000003810LOT1~21SER9', 8), enter(8)],
      { gsSubstitute: '~' },
      [`010880601000003810LOT1${GROUP_SEPARATOR}21SER9`],
    ],
    [
      'without a substitute the text goes on as sent',
      [...typed('0108806010000038<GS>10IVC022N01', 8), enter(8)],
      {},
      ['0108806010000038<GS>10IVC022N01'],
    ],
    [
      'a symbology prefix is passed on',
      [...typed(']d2010880601000003810IVC022N01', 8), enter(8)],
      {},
      [']d2010880601000003810IVC022N01'],
    ],
    [
      'Shift between the keys of capitals does not break the burst',
      [
        ...[...'LOT-ABC'].flatMap((key) => [
          { key: 'Shift', after: 4 },
          { key, after: 4 },
        ]),
        enter(8),
      ],
      {},
      ['LOT-ABC'],
    ],
    ['a burst shorter than the minimum is nothing', [...typed('12345', 8), enter(8)], {}, []],
    [
      'a named key in the burst (Backspace) is a person',
      [...typed('ABC', 8), { key: 'Backspace', after: 8 }, ...typed('DEF', 8), enter(8)],
      {},
      [],
    ],
    [
      'two identical bursts within 1,500 ms are one delivery',
      [...typed(GS1, 8), enter(8), ...typed(GS1, 8), enter(8)],
      {},
      [GS1],
    ],
    [
      'the same burst again after 1,500 ms is delivered again',
      [
        ...typed(GS1, 8),
        enter(8),
        ...typed(GS1, 8).map((p, i) => (i === 0 ? { ...p, after: 1500 } : p)),
        enter(8),
      ],
      {},
      [GS1, GS1],
    ],
    [
      'a slower interval setting takes a slower scanner',
      [...typed(GS1, 70), enter(70)],
      { keyIntervalMs: 80 },
      [GS1],
    ],
  ])('%s', (_, presses, settings, expected) => {
    expect(run(presses, settings).delivered).toEqual(expected);
  });

  // Only the terminator is withheld; the code's characters still reach the page, and so does an
  // Enter after slow typing or in a text field.
  it('keeps only the Enter that ended a scan from the page', () => {
    expect(run([...typed(GS1, 8), enter(8)]).swallowed).toEqual(['Enter']);
    expect(run([...typed(GS1, 140), enter(140)]).swallowed).toEqual([]);
    expect(run([...typed(GS1, 8, { inTextField: true }), enter(8, { inTextField: true })]).swallowed).toEqual(
      [],
    );
  });

  it('uses the key stamp of the platform over its own clock', () => {
    const codes: string[] = [];
    // the keys reach JavaScript together after a stall, but were pressed 10 ms apart
    const detector = new WedgeDetector(
      () => SETTINGS,
      (c) => codes.push(c),
      () => 0,
    );
    // Stamps run from 5000 to 5060 and Enter follows at 5070, so each gap is 10 ms, within the 50
    // ms limit.
    [...'ABCDEFG'].forEach((key, i) => detector.key({ key, inTextField: false, at: 5000 + i * 10 }));
    detector.key({ key: 'Enter', inTextField: false, at: 5070 });
    expect(codes).toEqual(['ABCDEFG']);
  });
});
