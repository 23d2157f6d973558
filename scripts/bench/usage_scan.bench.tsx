// How long one more scan takes on a report of 200 lines: from the camera's read to the overlay and
// the lines drawn again, in the component tree the phone runs (the scan answer itself is local).
//   npx jest -c scripts/bench/jest.config.js scripts/bench/usage_scan.bench.tsx
import { act, fireEvent, screen } from '@testing-library/react-native';

import { scanResultFromJson } from '@/features/scan/scan_models';
import { ScanRepository } from '@/features/scan/scan_repository';
import { UsageCreateScreen } from '@/features/usage/usage_create_screen';
import { addScannedUnit, type UsageLine } from '@/features/usage/usage_models';
import { renderScreen } from '@/test_support/render_screen';

import { fakeCamera } from '../../src/features/scan/__tests__/fake_expo_camera';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn() },
  useNavigation: () => ({ canGoBack: () => true }),
}));
jest.mock('expo-camera', () => jest.requireActual('../../src/features/scan/__tests__/fake_expo_camera'));
jest.mock('@/core/utils/haptics', () => ({
  haptic: { selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
}));

// a clock finer than the test environment's `performance.now`
const now = () => Number(process.hrtime.bigint()) / 1e6;

const LINES = 200;
const SCANS = 40;

/** Code "n" is product n's only lot, 50 on hand. */
const answerFor = (code: string) => {
  const n = Number(code);
  return scanResultFromJson({
    matched: true,
    parsed: { raw: code },
    product: { id: n, product_name: `품목 ${n}`, unit: 'EA', sales_price: 1000 + n },
    lot: { id: 10_000 + n, lot_no: `L${n}`, registered: true, on_hand: 50 },
  });
};

const stats = (ms: number[]) => {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms, p90 ${at(0.9).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`;
};

it(`one scan on a report of ${LINES} lines`, async () => {
  jest.useFakeTimers({ now: 1_000_000, doNotFake: ['performance', 'hrtime'] });
  jest.spyOn(ScanRepository.prototype, 'parse').mockImplementation(async (code) => answerFor(code));
  renderScreen(<UsageCreateScreen />, { toasts: false });
  fireEvent.press(screen.getByTestId('usage-scan'));
  await act(async () => {});

  const scan = async (code: string) => {
    const start = now();
    act(() => fakeCamera.detect(code));
    await act(async () => {});
    const took = now() - start;
    act(() => jest.advanceTimersByTime(1600));
    return took;
  };
  for (let n = 1; n <= LINES; n++) await scan(String(n));
  expect(screen.getByText(`담은 품목 ${LINES}건`)).toBeTruthy();

  // a unit more on a line in the middle, and a line more at the end
  const onExisting: number[] = [];
  for (let i = 0; i < SCANS; i++) onExisting.push(await scan(String(1 + ((i * 37) % LINES))));
  const newLine: number[] = [];
  for (let i = 0; i < SCANS; i++) newLine.push(await scan(String(LINES + 1 + i)));
  fireEvent.press(screen.getByTestId('scan-done'));
  await act(async () => {});
  const closed = now();
  fireEvent.changeText(screen.getByTestId('usage-dept'), '정형외과');
  const deptEdit = now() - closed;

  // the rule alone, without drawing
  const product = answerFor('1').product!;
  let lines: readonly UsageLine[] = [];
  for (let n = 1; n <= LINES; n++) {
    const outcome = addScannedUnit(
      lines,
      { ...product, id: n },
      { id: n, lotNo: `L${n}`, expiryDate: null, qty: 50, daysToExpiry: null },
      '',
      '',
    );
    if (outcome.kind === 'added') lines = outcome.lines;
  }
  const rule: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const start = now();
    addScannedUnit(lines, { ...product, id: 100 }, lines[99].lot, '', '');
    rule.push(now() - start);
  }

  console.log(
    [
      `usage scan on ${LINES} lines (${SCANS} scans each):`,
      `  a unit more on an existing line: ${stats(onExisting)}`,
      `  a new line at the end:           ${stats(newLine)}`,
      `  a department edit over ${LINES + SCANS} lines: ${deptEdit.toFixed(2)} ms`,
      `  addScannedUnit alone (1000 runs): ${stats(rule)}`,
    ].join('\n'),
  );
  jest.useRealTimers();
});
