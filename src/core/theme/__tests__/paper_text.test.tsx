/*
 * Renders the app's text wrappers inside a Paper provider and reads back the props that reach the
 * text nodes: the scaling cap, the font size and the ellipsis mark. The first block repeats its
 * tests at three system font scales, fed through a mocked window-dimensions hook that reads one
 * shared variable. The second block checks which line-limited texts carry the ellipsis mark.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { AppHelperText, AppTooltip } from '@/core/theme/paper_text';
import { MONO_FONT } from '@/core/theme/tokens';

/**
 * Jest lifts the mock call above the imports and lets its factory use an outer variable only when
 * the name starts with "mock".
 */
let mockFontScale = 1;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // The variable is read on each call of the hook, so a scale set before a render takes effect in
  // that render.
  default: () => ({ width: 390, height: 844, scale: 3, fontScale: mockFontScale }),
}));

afterEach(cleanup);

const LABEL_LARGE = AppTheme.light.fonts.labelLarge.fontSize;

// System scale → the font size that, scaled by the system and capped at 1.3, shows at 0.9–1.3.
describe.each([
  [0.7, 0.9 / 0.7],
  [1, 1],
  [2, 1],
])('at a system font scale of %p', (scale, lift) => {
  beforeEach(() => {
    mockFontScale = scale;
  });

  // The style is flattened because a lifted text carries an array, the caller's style followed by
  // the grown size.
  const shownAs = (text: string) => {
    const node = screen.getByText(text);
    return { max: node.props.maxFontSizeMultiplier, size: StyleSheet.flatten(node.props.style).fontSize };
  };

  it('helper texts and AppText are capped at 1.3 and lifted to 0.9 alike', () => {
    render(
      <PaperProvider theme={AppTheme.light}>
        <AppHelperText type="error">아이디를 입력하세요.</AppHelperText>
        <AppText style={{ fontSize: 12 }}>같은 크기</AppText>
      </PaperProvider>,
    );
    // At 0.7 the size is 12 × 0.9 / 0.7, about 15.43, which the system then shows at 10.8, that is
    // 12 × 0.9. At 2 the size stays 12 and the cap alone limits it.
    expect(shownAs('아이디를 입력하세요.')).toEqual({ max: 1.3, size: 12 * lift });
    expect(shownAs('같은 크기')).toEqual({ max: 1.3, size: 12 * lift });
  });

  it("a tooltip's title is capped at 1.3 and lifted to 0.9", () => {
    jest.useFakeTimers();
    try {
      render(
        <PaperProvider theme={AppTheme.light}>
          <AppTooltip title="내 정보">
            <Pressable accessibilityRole="button" accessibilityLabel="열기">
              <Text>열기</Text>
            </Pressable>
          </AppTooltip>
        </PaperProvider>,
      );
      fireEvent(screen.getByLabelText('열기'), 'longPress');
      // The title is looked up only after the pending timers have run, inside act so that the
      // state changes they cause are rendered.
      act(() => jest.runAllTimers());
      expect(shownAs('내 정보')).toEqual({ max: 1.3, size: LABEL_LARGE * lift });
    } finally {
      // Restored even when an expectation throws, so later tests don't inherit the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('line caps', () => {
  it('a cap the caller asks for is marked as a designed ellipsis; a code kept on one line is not', () => {
    render(
      <PaperProvider theme={AppTheme.light}>
        <AppText numberOfLines={1}>수도권 배송 협의</AppText>
        <AppText style={{ fontFamily: MONO_FONT }}>IB-20261220-0001</AppText>
        <AppText>그냥 글</AppText>
        <AppText numberOfLines={2} mustFit>
          두 줄에 들어가야 하는 버튼 글
        </AppText>
      </PaperProvider>,
    );
    const mark = (text: string) => screen.getByText(text).props.dataSet?.ellipsis;
    expect(mark('수도권 배송 협의')).toBe('true');
    expect(mark('IB-20261220-0001')).toBeUndefined();
    expect(mark('그냥 글')).toBeUndefined();
    // a button's two lines are its room: a longer label is a fault the layout check reports
    expect(mark('두 줄에 들어가야 하는 버튼 글')).toBeUndefined();
    // the code is still held to one line, as a code must be
    expect(screen.getByText('IB-20261220-0001').props.numberOfLines).toBe(1);
  });
});
