/*
 * Renders three display pieces under the light theme and checks what they show at their limits.
 * The LotChip cases pin the day counts where the badge changes tone or disappears, and the
 * QtyStepper cases pin which button is off at each bound. The ErrorView cases compare a plain
 * error with a server error, and a view with a retry action with one without.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { ReactElement } from 'react';

import { ApiException } from '@/core/network/api_exception';
import { AppTheme } from '@/core/theme/app_theme';
import { AppColors, type Tone } from '@/core/theme/tokens';

import { LotChip } from '../badges';
import { QtyStepper } from '../inputs';
import { ErrorView } from '../states';

/**
 * The badge colours below are compared with AppColors.light, so the theme here has to be the light
 * one.
 */
const show = (ui: ReactElement) => render(<PaperProvider theme={AppTheme.light}>{ui}</PaperProvider>);

describe('LotChip', () => {
  // The rows sit on both sides of each limit: up to 30 days is crit, 31 to 60 warn, 61 to 90 info,
  // and 91 has no badge. Five days past expiry reads D+5. Day zero reads D-0 here, unlike
  // Fmt.dday, which gives D-DAY.
  it.each<[number, Tone | null, string | null]>([
    [30, 'crit', 'D-30'],
    [31, 'warn', 'D-31'],
    [60, 'warn', 'D-60'],
    [61, 'info', 'D-61'],
    [90, 'info', 'D-90'],
    [91, null, null],
    [-5, 'crit', 'D+5'],
    [0, 'crit', 'D-0'],
  ])('badge for %i days left', (days, tone, text) => {
    show(<LotChip lotNumber="LOT123" expiryDate="2027-12-31" daysLeft={days} />);
    expect(screen.getByText('LOT123')).toBeTruthy();
    expect(screen.getByText('2027-12-31')).toBeTruthy();
    if (tone === null) {
      expect(screen.queryByTestId('lot-days-badge')).toBeNull();
      return;
    }
    const badge = screen.getByTestId('lot-days-badge');
    // text is null only in the row whose tone is null, and that row has already returned.
    expect(badge).toHaveTextContent(text!);
    expect(StyleSheet.flatten(badge.props.style).backgroundColor).toBe(AppColors.light.tones[tone].bg);
  });

  // An empty lot number counts as unassigned just like null, and then the expiry date and badge
  // stay hidden although both values are passed.
  it.each([null, ''])('shows only "Lot 미배정" for the lot number %p', (lot) => {
    show(<LotChip lotNumber={lot} expiryDate="2027-12-31" daysLeft={3} />);
    expect(screen.getByText('Lot 미배정')).toBeTruthy();
    expect(screen.queryByText('2027-12-31')).toBeNull();
    expect(screen.queryByTestId('lot-days-badge')).toBeNull();
  });

  it('shows no badge without days left', () => {
    show(<LotChip lotNumber="LOT123" />);
    expect(screen.queryByTestId('lot-days-badge')).toBeNull();
  });
});

describe('QtyStepper', () => {
  it.each([
    [1, 5, true, false],
    [3, 5, false, false],
    [5, 5, false, true],
  ])('qty %i of max %i: minus disabled %p, plus disabled %p', (qty, max, minusOff, plusOff) => {
    const onChanged = jest.fn();
    show(<QtyStepper qty={qty} min={1} max={max} onChanged={onChanged} />);
    expect(screen.getByTestId('qty-value')).toHaveTextContent(String(qty));
    const minus = screen.getByTestId('qty-minus');
    const plus = screen.getByTestId('qty-plus');
    expect(minus.props.accessibilityState.disabled).toBe(minusOff);
    expect(plus.props.accessibilityState.disabled).toBe(plusOff);

    fireEvent.press(minus);
    fireEvent.press(plus);
    // Each inner array is the argument list of one call. The qty prop isn't updated between
    // presses, so both buttons count from the same value: 3 gives [[2], [4]], 1 gives [[2]] and 5
    // gives [[4]].
    const expected = [...(minusOff ? [] : [[qty - 1]]), ...(plusOff ? [] : [[qty + 1]])];
    expect(onChanged.mock.calls).toEqual(expected);
  });
});

describe('ErrorView', () => {
  // The text of a plain Error, 'boom', gives way to a general title.
  it('without onRetry shows the title and nothing else', () => {
    show(<ErrorView error={new Error('boom')} />);
    expect(screen.getByText('알 수 없는 오류가 발생했습니다.')).toBeTruthy();
    expect(screen.queryByText('문제가 계속되면 관리자에게 문의하세요.')).toBeNull();
    expect(screen.queryByText('다시 시도')).toBeNull();
  });

  it("with onRetry adds the hint and a retry button, under the server's message", () => {
    const onRetry = jest.fn();
    show(<ErrorView error={new ApiException('접근 권한이 없습니다.', 403)} onRetry={onRetry} />);
    expect(screen.getByText('접근 권한이 없습니다.')).toBeTruthy();
    expect(screen.getByText('문제가 계속되면 관리자에게 문의하세요.')).toBeTruthy();
    fireEvent.press(screen.getByText('다시 시도'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
