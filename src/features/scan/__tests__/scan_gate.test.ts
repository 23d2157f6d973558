/*
 * Replays timed scanner reports against ScanGate and checks which codes it lets through. The clock
 * is a plain variable handed to the gate as a function, so a case sets the moment of a report
 * exactly and nothing waits in real time. The cases pin two intervals, 1500 ms before the same
 * code passes again and 250 ms between two codes, and the choice of one text from a report.
 */
import { ScanGate } from '../scan_gate';

/** Feeds reports at the given times (ms) and returns the accepted codes with their times. */
function run(reports: readonly [number, (string | null | undefined)[]][], gate?: ScanGate) {
  let now = 0;
  const g = gate ?? new ScanGate(() => now);
  const accepted: [number, string][] = [];
  for (const [at, texts] of reports) {
    // The gate reads this variable through its clock, so it has to move before accept is called.
    now = at;
    const code = g.accept(texts);
    if (code !== null) accepted.push([at, code]);
  }
  return accepted;
}

describe('ScanGate', () => {
  it('lets a label held for 5 s through 4 times, not once per report', () => {
    // the browser scanner reports every 300 ms
    const reports = Array.from({ length: 17 }, (_, i): [number, string[]] => [i * 300, ['LABEL']]);
    // The reports run from 0 to 4800 ms, and 1500 ms is exactly five of them, so the four between
    // two acceptances are dropped.
    expect(run(reports)).toEqual([
      [0, 'LABEL'],
      [1500, 'LABEL'],
      [3000, 'LABEL'],
      [4500, 'LABEL'],
    ]);
  });

  // The second A comes 600 ms after the first and still passes: the 1500 ms wait applies only
  // while no other code was accepted in between.
  it('delivers A, B, A within one second', () => {
    expect(
      run([
        [0, ['A']],
        [300, ['B']],
        [600, ['A']],
      ]).map(([, c]) => c),
    ).toEqual(['A', 'B', 'A']);
  });

  it.each([
    ['1499 ms after', 1499, []],
    ['1500 ms after', 1500, [[1500, 'A']]],
    ['1499.9 ms after (whole milliseconds)', 1499.9, []],
  ])('the same code %s its acceptance', (_, at, expected) => {
    expect(
      run([
        [0, ['A']],
        [at, ['A']],
      ]).slice(1),
    ).toEqual(expected);
  });

  // C comes 150 ms after the refused B but 250 ms after A, so a refused code does not restart the
  // interval.
  it('keeps at least 250 ms between two codes, even different ones', () => {
    expect(
      run([
        [1000, ['A']],
        [1100, ['B']],
        [1250, ['C']],
      ]),
    ).toEqual([
      [1000, 'A'],
      [1250, 'C'],
    ]);
  });

  it('takes the first readable text of a report and ignores reports without one', () => {
    expect(
      run([
        [0, ['', 'READABLE', 'OTHER']],
        [400, [null, undefined, '']],
        [800, []],
      ]),
    ).toEqual([[0, 'READABLE']]);
  });

  it('drops the text "null" that stands for an absent value, in any place of the report', () => {
    expect(
      run([
        [0, ['null']],
        [400, ['null', '', 'READABLE']],
      ]),
    ).toEqual([[400, 'READABLE']]);
  });

  it('hands the raw text over untrimmed, group separators included', () => {
    const raw = ' 01088060100000141727123110LOT123\u001d21SER456 ';
    expect(run([[0, [raw]]])).toEqual([[0, raw]]);
  });

  // The last acceptance belongs to one gate instance, so a second gate on the same clock knows
  // nothing of it 100 ms later.
  it('accepts at once on a new page the label the previous page just took', () => {
    let now = 10_000;
    const clock = () => now;
    expect(new ScanGate(clock).accept(['A'])).toBe('A');
    now += 100;
    expect(new ScanGate(clock).accept(['A'])).toBe('A');
  });
});
