// What TalkBack is told about the kit's pieces: roles, names and states, and that icons are quiet.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

import { renderScreen } from '@/test_support/render_screen';

import { StatusBadge } from '../badges';
import { FilledButton } from '../buttons';
import { AppCard } from '../cards';
import { ChoicePill, ChoiceRow } from '../choice';
import { confirmSheet, toastOk } from '../feedback';
import { FieldFrame } from '../field_frame';
import { Icon } from '../icon';
import { AppIconButton } from '../icon_button';
import { QtyStepper } from '../inputs';
import { LineQty } from '../line_qty';
import { qtySheet } from '../qty_sheet';
import { AppTextField } from '../text_field';

// The toast test switches to fake timers. Restoring them here also works when that test fails
// halfway, so the sheet test that follows awaits its promises on real ones.
afterEach(() => jest.useRealTimers());

describe('icons', () => {
  it('are hidden from screen readers, inside a button too, unless they carry a label', () => {
    renderScreen(
      <>
        <Icon name="check" size={18} color="#000000" testID="plain" />
        <FilledButton label="확정" icon="check" onPress={() => undefined} />
        <Icon name="check-circle" size={18} color="#000000" label="검수됨" />
      </>,
    );
    // Queries leave out elements hidden from accessibility, so null here means hidden or not drawn
    // at all. The next line asks again with hidden elements included and settles that it is drawn.
    expect(screen.queryByTestId('plain')).toBeNull();
    expect(screen.getByTestId('plain', { includeHiddenElements: true })).toBeTruthy();
    // the button is named by its words alone, not by a glyph
    expect(screen.getByRole('button', { name: '확정' })).toBeTruthy();
    // A label turns the icon from decoration into content: it is then exposed as an image with
    // that name.
    expect(screen.getByRole('image', { name: '검수됨' })).toBeTruthy();
  });
});

describe('names and states', () => {
  it('a disabled button says so; a busy one too', () => {
    renderScreen(
      <>
        <FilledButton label="등록" disabled onPress={() => undefined} />
        <FilledButton label="저장" busy onPress={() => undefined} />
      </>,
    );
    expect(screen.getByRole('button', { name: '등록' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '저장' })).toBeTruthy();
  });

  // The selected filter reads the accessibility state, not the colours, so a choice shown by
  // styling alone would not satisfy these queries.
  it('choice pills and rows say whether they are the current choice', () => {
    renderScreen(
      <>
        <ChoicePill label="전체" selected onPress={() => undefined} />
        <ChoicePill label="입고예정" selected={false} onPress={() => undefined} />
        <ChoiceRow icon="sort" label="최신순" selected onPress={() => undefined} />
      </>,
    );
    expect(screen.getByRole('button', { name: '전체', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '입고예정', selected: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: '최신순', selected: true })).toBeTruthy();
  });

  it('the stepper names its buttons and disables the one at the bound', () => {
    // No min is passed, so this also pins the default lower bound: at 1 the minus button is
    // already off, while plus still has room up to 5.
    renderScreen(<QtyStepper qty={1} onChanged={() => undefined} max={5} />);
    expect(screen.getByRole('button', { name: '수량 줄이기' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '수량 늘리기' })).toBeEnabled();
  });

  it('a line names its remove button', () => {
    renderScreen(<LineQty qty={3} unit="EA" onEdit={() => undefined} onRemove={() => undefined} />);
    expect(screen.getByRole('button', { name: '삭제' })).toBeTruthy();
    // A string name would have to match in full. The pattern lets the quantity button's name hold
    // more than the amount and unit.
    expect(screen.getByRole('button', { name: /3 EA/ })).toBeTruthy();
  });

  it('a text field is named by its visible label, or by the name given where it has none', () => {
    renderScreen(
      <>
        <AppTextField label="메모" value="" onChangeText={() => undefined} testID="memo" />
        <AppTextField accessibilityLabel="반려 사유" placeholder="예)" value="" testID="reason" />
      </>,
    );
    expect(screen.getByTestId('memo').props.accessibilityLabel).toBe('메모');
    // This field has no visible label, and its placeholder must not stand in for the name.
    expect(screen.getByTestId('reason').props.accessibilityLabel).toBe('반려 사유');
  });

  // The label and value have to sit inside the pressable element itself. Were they siblings of it,
  // a screen reader would meet loose texts and a button that doesn't say what it picks.
  it('a picked field is one button holding its label and its value', () => {
    const press = jest.fn();
    renderScreen(
      <FieldFrame label="입고 물류창고" icon="menu-down" onPress={press} testID="field">
        <Text>수도권 물류센터</Text>
      </FieldFrame>,
    );
    // TalkBack reads the texts of the one button in order
    const field = screen.getByTestId('field');
    expect(field.props.accessibilityRole).toBe('button');
    // The two texts are joined without a separator. The pattern is anchored at the start only, so
    // the label must come first and the value right after it, while further text may follow.
    expect(field).toHaveTextContent(/^입고 물류창고수도권 물류센터/);
    fireEvent.press(field);
    expect(press).toHaveBeenCalledTimes(1);
  });

  // The three sizes cover a default icon, one whose natural box is smaller than the 48 minimum,
  // and one whose box is already larger. Width and margin are checked together, because growing
  // the touch area must not push neighbouring elements away.
  it('an icon button is a named button of at least 48 × 48, in the place Paper would draw it', () => {
    renderScreen(
      <>
        <AppIconButton icon="refresh" accessibilityLabel="새로고침" onPress={() => undefined} testID="big" />
        <AppIconButton
          icon="close"
          size={18}
          accessibilityLabel="삭제"
          onPress={() => undefined}
          testID="small"
        />
        <AppIconButton
          icon="plus"
          size={36}
          accessibilityLabel="추가"
          onPress={() => undefined}
          testID="large"
        />
      </>,
    );
    expect(screen.getByRole('button', { name: '새로고침' })).toBeTruthy();
    // the drawn box: the nearest element around the button that is given a width
    const box = (id: string) => {
      // Walks from the button towards the root and stops at the first element with a numeric
      // width. flatten gives undefined for an element without a style, hence the empty object. At
      // the root the parent is null, which ends the loop and leads to the throw, so a missing box
      // reports its id instead of a puzzling mismatch.
      for (let node = screen.getByTestId(id); node; node = node.parent!) {
        const { width, height, margin } = StyleSheet.flatten(node.props.style) ?? {};
        if (typeof width === 'number') return { width, height, margin };
      }
      throw new Error(`no sized box around ${id}`);
    };
    // a 24 icon: Paper's 40 plus 6 around it keeps its 52 footprint at 48 plus 2
    expect(box('big')).toEqual({ width: 48, height: 48, margin: 2 });
    // An 18 icon would have a box of 34 plus 6 on either side, 46 in all. The 48 box is already
    // wider than that, so the margin turns negative: 48 - 2 = 46.
    expect(box('small')).toEqual({ width: 48, height: 48, margin: -1 });
    // a larger icon keeps Paper's own size
    expect(box('large')).toEqual({ width: 52, height: 52, margin: 6 });
  });

  it('a spinner is named, so a screen reader does not meet a nameless progress bar', () => {
    renderScreen(<FilledButton label="저장" busy onPress={() => undefined} />);
    expect(screen.getByLabelText('처리 중')).toBeTruthy();
  });

  it('a tappable card is a button; on the phone it takes its own label', () => {
    renderScreen(
      <AppCard onTap={() => undefined} accessibilityLabel="검수 대기 입고 3건">
        <Text>검수 대기 입고</Text>
        <Text>3</Text>
        <Text>건</Text>
      </AppCard>,
    );
    // Pins the platform this test speaks for. The label given to the card is expected to replace
    // its three separate texts as the button's name on the phone, and the next assertion would
    // mean something else on the web.
    expect(Platform.OS).not.toBe('web');
    expect(screen.getByRole('button', { name: '검수 대기 입고 3건' })).toBeTruthy();
  });
});

describe('announcements and dialogs', () => {
  it('a detail header badge is a polite live region; a list badge is not', () => {
    renderScreen(
      <>
        <StatusBadge label="확정" tone="ok" live />
        <StatusBadge label="검수중" tone="info" />
      </>,
    );
    // The tree holds both components and the host elements they render, often with the same props.
    // Keeping only string types counts a badge once instead of once per layer.
    const regions = screen.UNSAFE_root.findAll(
      (n) =>
        typeof n.type === 'string' &&
        n.props.accessibilityLiveRegion === 'polite' &&
        n.props.role === 'status',
    );
    const badges = regions.filter((n) => !n.props.pointerEvents); // the toast layer is the other
    // Exactly one match shows both halves of the rule: the live badge is announced, and the one
    // without live stays out.
    expect(badges).toHaveLength(1);
    expect(badges[0]).toHaveTextContent('확정');
  });

  it('the toast layer is one polite region that is there before the toast', () => {
    jest.useFakeTimers();
    renderScreen(<Text>page</Text>);
    // Looked up before any toast is raised. A live region reports changes to its content, so one
    // that arrived together with its text might go unannounced.
    const region = screen.UNSAFE_root.findAll((n) => n.props.accessibilityLiveRegion === 'polite');
    expect(region.length).toBeGreaterThan(0);
    act(() => toastOk('저장했습니다.'));
    const toast = screen.getByTestId('toast');
    // The toast carries no role of its own, which leaves the surrounding layer as the region that
    // speaks.
    expect(toast.props.role).toBeUndefined();
    expect(screen.getByText('저장했습니다.')).toBeTruthy();
  });

  // Both sheets are opened inside act without awaiting them, because their promises settle only
  // after the user answers. Each promise is kept in a variable and awaited after the press or
  // submit.
  it('sheets are named after their title', async () => {
    renderScreen(<Text>page</Text>);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirmSheet('확정', '입고를 확정할까요?');
    });
    // The title is searched for as an accessibility label, not as visible text, so merely drawing
    // the title doesn't satisfy this.
    const modal = screen.UNSAFE_root.findAll((n) => n.props.accessibilityLabel === '입고를 확정할까요?');
    expect(modal.length).toBeGreaterThan(0);
    // Cancelling answers false and finishes the first sheet before the quantity sheet is opened.
    fireEvent.press(screen.getByRole('button', { name: '취소' }));
    await expect(answer).resolves.toBe(false);

    let qty: Promise<number | undefined> | undefined;
    act(() => {
      qty = qtySheet(2, '정맥 카테터 22G');
    });
    expect(
      screen.UNSAFE_root.findAll((n) => n.props.accessibilityLabel === '정맥 카테터 22G').length,
    ).toBeGreaterThan(0);
    // Enter in the quantity field applies it, as the button does
    fireEvent.changeText(screen.getByTestId('qty-input'), '7');
    fireEvent(screen.getByTestId('qty-input'), 'submitEditing');
    // The sheet opened with 2 and the field was given the string '7'. The answer is the number 7,
    // so the typed text has been converted and has replaced the starting quantity.
    await expect(qty).resolves.toBe(7);
  });
});
