/*
 * Checks the drag arithmetic of sheets as plain functions, then opens a tall sheet in a mounted
 * host. One function turns finger travel into a height share and a downward pull; the other
 * decides from pull, speed and height whether letting go closes the sheet.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app_theme';

import { closesOnRelease, SheetHost, sheetDrag, showSheet } from '../sheet_host';

describe('dragging a sheet by its handle', () => {
  // a 1000-point screen: a tall sheet opens at 600 and rests between 400 and 920
  it.each([
    ['a sheet of its own height follows the finger down', 50, null, null, 50],
    ['and not up', -30, null, null, 0],
    ['a tall sheet gets shorter before it moves', 100, 0.6, 0.5, 0],
    ['below its lowest height it moves down', 300, 0.6, 0.4, 100],
    ['dragged up it stops at its highest height', -500, 0.6, 0.92, 0],
    ['from its highest height it comes down again', 200, 0.92, 0.72, 0],
  ])('%s', (_, dy, startShare, share, pulled) => {
    // On 1000 points a drag of 100 takes 0.1 off the share, 0.6 to 0.5. A drag of 300 spends 200
    // reaching the lowest share of 0.4, and the remaining 100 become the pull.
    const at = sheetDrag(dy, 1000, startShare);
    expect(at.pulled).toBe(pulled);
    // A null share marks a sheet of its own height. Other shares come from floating-point
    // arithmetic, so they are compared approximately.
    if (share === null) expect(at.share).toBeNull();
    else expect(at.share).toBeCloseTo(share);
  });

  // Height sets the limit for low sheets: a third of 90 is 30, so a pull of 40 closes, while 50 is
  // too short at 600. Speed helps only once something has been pulled.
  it.each([
    ['pulled far enough', 100, 0, 600, true],
    ['a short pull springs back', 50, 0, 600, false],
    ['a flick down closes after a short pull', 20, 1.5, 600, true],
    ['a flick with nothing pulled keeps it (a tall sheet still above its lowest height)', 0, 3, 600, false],
    ['a low sheet closes at a third of its height', 40, 0, 90, true],
  ])('release: %s', (_, pulled, speed, height, closes) => {
    expect(closesOnRelease(pulled, speed, height)).toBe(closes);
  });
});

describe('a tall sheet', () => {
  it('opens at 60 % of the screen with its handle, and its content fills it', async () => {
    render(
      <PaperProvider theme={AppTheme.light}>
        <SheetHost />
      </PaperProvider>,
    );
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showSheet<string>(
        () => (
          <FlatList
            testID="lots"
            data={['A', 'B']}
            keyExtractor={(s) => s}
            renderItem={({ item }) => <Text>{item}</Text>}
          />
        ),
        { tall: true, testID: 'tall-sheet' },
      );
    });
    const sheet = screen.getByTestId('tall-sheet');
    expect(StyleSheet.flatten(sheet.props.style).height).toBe(0.6 * Dimensions.get('window').height);
    // the handle is left out for screen readers: the backdrop and back close the sheet for them
    expect(screen.getByTestId('sheet-handle', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('lots')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('sheet-backdrop')));
    // Dismissal resolves the promise with undefined instead of rejecting it, so a caller can await
    // it without a catch.
    await expect(answer).resolves.toBeUndefined();
  });
});
