/*
 * Renders the sort bar, filter chips, search field and list summary one at a time and checks what
 * they show and what they report through their callbacks. The selected sort key and filter come in
 * as props that the test holds fixed, so a press shows up as a callback call and not as a changed
 * selection. Sheet tests wait for the sheet to open or close between presses, while the search
 * tests run on fake timers and move the clock by hand. The summary is tested in two halves:
 * parsing loose server data, then drawing an already parsed value.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FilterChipsRow } from '@/core/widgets/filter_chips';
import { SearchBarField } from '@/core/widgets/search_bar';
import { SheetHost } from '@/core/widgets/sheet_host';
import { SortBar, type SortOption } from '@/core/widgets/sort_bar';
import { ListSummary, ListSummaryBar } from '@/core/widgets/summary_bar';

const OPTIONS: SortOption[] = [
  { key: '', label: '최신순', icon: 'clock-outline' },
  { key: 'planned', label: '예정일순', icon: 'calendar' },
  { key: 'oldest', label: '오래된순', icon: 'history' },
];
/**
 * One option more than the three that still fit as separate chips, which is enough to switch to
 * the sheet without any filter.
 */
const FOUR: SortOption[] = [...OPTIONS, { key: 'qty', label: '수량순', icon: 'counter' }];

describe('SortBar', () => {
  // SheetHost is mounted beside the bar so that the sheet opened by the single chip has a place to
  // appear.
  const bar = (options: SortOption[], value: string, onChanged = jest.fn(), withFilter = false) =>
    render(
      <>
        <SortBar
          options={options}
          value={value}
          onChanged={onChanged}
          hospitalFilter={withFilter ? <Text>병원 · 전체</Text> : undefined}
        />
        <SheetHost />
      </>,
    );

  it('shows nothing with one option', () => {
    bar(OPTIONS.slice(0, 1), '');
    // Neither form may appear: no chip with the option's label and no sheet chip starting with 정렬.
    expect(screen.queryByText('최신순')).toBeNull();
    expect(screen.queryByText(/정렬/)).toBeNull();
  });

  it('shows one chip per option for three, and a tap on any chip reports its key', () => {
    const onChanged = jest.fn();
    bar(OPTIONS, 'planned', onChanged);
    // Buttons come back in render order, so the second value belongs to 'planned'. Exactly three
    // entries also show that no extra sheet chip is rendered.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityState.selected)).toEqual([
      false,
      true,
      false,
    ]);
    fireEvent.press(screen.getByText('오래된순'));
    // 'planned' is already selected, yet its chip reports it again. The sheet differs here:
    // picking the current key there stays silent.
    fireEvent.press(screen.getByText('예정일순'));
    expect(onChanged.mock.calls).toEqual([['oldest'], ['planned']]);
  });

  // Two separate reasons lead to the sheet chip: three options that share the row with a hospital
  // filter, or a fourth option without any filter.
  it.each([
    ['three options and a hospital filter', OPTIONS, true],
    ['four options', FOUR, false],
  ])('shows the single sheet chip for %s', (_name, options, withFilter) => {
    bar(options, 'oldest', jest.fn(), withFilter);
    expect(screen.getByText('정렬 · 오래된순')).toBeTruthy();
    expect(screen.queryByText('최신순')).toBeNull();
    // The filter keeps its own place beside the sheet chip; just the sort options collapse.
    expect(screen.queryByText('병원 · 전체') !== null).toBe(withFilter);
  });

  it('sheet: picks a new key, ignores the current one and dismissal', async () => {
    const onChanged = jest.fn();
    bar(FOUR, 'planned', onChanged);
    fireEvent.press(screen.getByText('정렬 · 예정일순'));
    expect(await screen.findByText('정렬')).toBeTruthy();
    // The sheet has to be gone before the chip is pressed again, or the next lookup could find the
    // one that is still closing.
    const sheetGone = () => waitFor(() => expect(screen.queryByTestId('sheet-backdrop')).toBeNull());
    // A string matches the whole text, so this finds the row in the sheet and not the chip, which
    // reads '정렬 · 예정일순'.
    fireEvent.press(screen.getByText('예정일순'));
    await sheetGone();
    fireEvent.press(screen.getByText('정렬 · 예정일순'));
    fireEvent.press(await screen.findByTestId('sheet-backdrop'));
    await sheetGone();
    fireEvent.press(screen.getByText('정렬 · 예정일순'));
    fireEvent.press(await screen.findByText('수량순'));
    // the first two closed the sheet without a report, before this one was opened
    await waitFor(() => expect(onChanged.mock.calls).toEqual([['qty']]));
  });

  it('an unknown key shows the first label and no check mark in the sheet', async () => {
    bar(FOUR, 'nope');
    fireEvent.press(screen.getByText('정렬 · 최신순'));
    // Waiting for a row first proves the sheet is open; otherwise the missing check mark below
    // would prove nothing.
    expect(await screen.findByText('수량순')).toBeTruthy();
    expect(screen.queryByTestId('choice-check')).toBeNull();
  });
});

describe('FilterChipsRow', () => {
  it('the all chip stands for none, and the selected chip reports again', () => {
    const onSelected = jest.fn();
    render(
      <FilterChipsRow
        options={[
          { value: 'PLANNED', label: '입고예정' },
          { value: 'RECEIVING', label: '검수중' },
        ]}
        selected="RECEIVING"
        onSelected={onSelected}
        allLabel="전체"
      />,
    );
    // Two options give three buttons because the all chip comes first; 'RECEIVING' is therefore
    // the third.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityState.selected)).toEqual([
      false,
      false,
      true,
    ]);
    fireEvent.press(screen.getByText('전체'));
    fireEvent.press(screen.getByText('검수중'));
    // The all chip reports null. The selected chip reports its own value again, so pressing it
    // does not switch the filter off.
    expect(onSelected.mock.calls).toEqual([[null], ['RECEIVING']]);
  });
});

describe('SearchBarField', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('searches once, 350 ms after the last key, with the trimmed text', () => {
    const onSearch = jest.fn();
    render(<SearchBarField onSearch={onSearch} hint="입고번호 검색" />);
    const field = screen.getByPlaceholderText('입고번호 검색');
    // Five changes at 100 ms intervals last 500 ms in total, longer than the delay. A timer that
    // did not restart on each change would have fired inside this loop.
    for (const text of ['I', 'IN', 'IN-', 'IN-0', ' IN-01 ']) {
      fireEvent.changeText(field, text);
      act(() => jest.advanceTimersByTime(100));
    }
    expect(onSearch).not.toHaveBeenCalled();
    // 100 ms have passed since the last change, so 249 more make 349, one short of the limit; the
    // next single millisecond completes 350.
    act(() => jest.advanceTimersByTime(249));
    expect(onSearch).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onSearch.mock.calls).toEqual([['IN-01']]);
  });

  it('the search key and the clear button act at once, with no search after', () => {
    const onSearch = jest.fn();
    render(<SearchBarField onSearch={onSearch} hint="검색" />);
    const field = screen.getByPlaceholderText('검색');
    fireEvent.changeText(field, 'abc ');
    // Submitting searches for the trimmed text without waiting and must also cancel the timer
    // started by the change, or 'abc' would be reported twice.
    fireEvent(field, 'submitEditing');
    expect(onSearch.mock.calls).toEqual([['abc']]);
    fireEvent.changeText(field, 'abcd');
    // Clearing reports the empty text at once. The pending search for 'abcd' is dropped, so that
    // text is not reported at all.
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(onSearch.mock.calls).toEqual([['abc'], ['']]);
    expect(screen.queryByTestId('search-clear')).toBeNull();
    // Well past the 350 ms delay, so a timer left over from either change would have fired by now.
    act(() => jest.advanceTimersByTime(1000));
    expect(onSearch).toHaveBeenCalledTimes(2);
  });

  it('offers the barcode button only with onScan, and no search fires after unmount', () => {
    const onScan = jest.fn();
    const onSearch = jest.fn();
    const { unmount } = render(<SearchBarField onSearch={onSearch} hint="검색" onScan={onScan} />);
    fireEvent.press(screen.getByLabelText('바코드로 검색'));
    expect(onScan).toHaveBeenCalledTimes(1);
    // Starts the delay and then unmounts inside it; a timer that survived would call back for a
    // field that is gone.
    fireEvent.changeText(screen.getByPlaceholderText('검색'), 'x');
    unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(onSearch).not.toHaveBeenCalled();
    render(<SearchBarField onSearch={onSearch} hint="검색" />);
    expect(screen.queryByLabelText('바코드로 검색')).toBeNull();
  });
});

describe('ListSummary', () => {
  // Entries that are not objects are dropped, and a summary with nothing left becomes null, so
  // callers have one value to test for "no summary".
  it.each([
    ['not an object', 'summary', null],
    ['only non-object entries', { stats: [1, 'a', null], segments: [true] }, null],
    ['empty lists', { stats: [], segments: [] }, null],
  ])('gives no summary for %s', (_name, value, want) => {
    expect(ListSummary.parse(value)).toBe(want);
  });

  it('reads values as text, counts truncated, unknown tones as hold', () => {
    // The number 12 becomes '12', a missing value becomes '-', a missing unit becomes null, and
    // 3.9 is cut to 3 and not rounded to 4. A missing tone and an unknown one both fall back to
    // 'hold', while 'skip' is dropped without failing the rest.
    const s = ListSummary.parse({
      stats: [{ label: '전체', value: 12, unit: '건', tone: 'crit' }, { label: '금액' }, 'skip'],
      segments: [{ label: '확정', count: 3.9, tone: 'purple' }],
    });
    expect(s).toEqual({
      stats: [
        { label: '전체', value: '12', unit: '건', tone: 'crit' },
        { label: '금액', value: '-', unit: null, tone: 'hold' },
      ],
      segments: [{ label: '확정', count: 3, tone: 'hold' }],
    });
  });

  // With a sum of zero there are no shares to divide the bar by. The stats do not depend on the
  // segments and still show.
  it('bar: segments all zero show no distribution bar and an empty legend', () => {
    render(
      <ListSummaryBar
        summary={{
          stats: [{ label: '전체', value: '0', unit: null, tone: 'hold' }],
          segments: [
            { label: '예정', count: 0, tone: 'info' },
            { label: '확정', count: 0, tone: 'ok' },
          ],
        }}
      />,
    );
    expect(screen.getByText('전체')).toBeTruthy();
    expect(screen.queryByTestId('distribution-bar')).toBeNull();
    expect(screen.queryByText(/예정|확정/)).toBeNull();
  });

  it('bar: the legend lists counted segments with formatted counts; an empty summary shows nothing', () => {
    const { rerender } = render(
      <ListSummaryBar
        summary={{
          stats: [],
          segments: [
            { label: '예정', count: 1200, tone: 'info' },
            { label: '취소', count: 0, tone: 'hold' },
          ],
        }}
      />,
    );
    expect(screen.getByTestId('distribution-bar')).toBeTruthy();
    expect(screen.getByText('예정 1,200')).toBeTruthy();
    expect(screen.queryByText(/취소/)).toBeNull();
    // Parsing would have turned this into null, but the bar also copes with an empty summary
    // handed to it directly.
    rerender(<ListSummaryBar summary={{ stats: [], segments: [] }} />);
    expect(screen.queryByTestId('list-summary')).toBeNull();
  });
});
