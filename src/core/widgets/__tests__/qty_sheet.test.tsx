/*
 * Opens the quantity sheet in a mounted host, types good and bad values and checks the number its
 * promise resolves with.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app_theme';

import { qtySheet } from '../qty_sheet';
import { SheetHost } from '../sheet_host';

describe('qtySheet', () => {
  it('ignores typed values out of range and applies the last valid quantity', async () => {
    render(
      <PaperProvider theme={AppTheme.light}>
        <SheetHost />
      </PaperProvider>,
    );
    let chosen: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => {
      chosen = qtySheet(5, '일회용 주사기 3mL');
    });
    const field = await screen.findByTestId('qty-input');
    fireEvent.changeText(field, '42');
    expect(screen.getByTestId('qty-value').props.children).toBe(42);
    // Zero, a million, mixed text and an empty field are each refused, leaving 42 as the quantity.
    for (const text of ['0', '1000000', '12a', '']) {
      fireEvent.changeText(field, text);
      expect(screen.getByTestId('qty-value').props.children).toBe(42);
    }
    // Plus counts from the last valid quantity, not from the emptied field: 42 + 1 = 43, which is
    // also written back into it.
    fireEvent.press(screen.getByTestId('qty-plus'));
    expect(screen.getByTestId('qty-input').props.value).toBe('43');
    fireEvent.press(screen.getByTestId('qty-apply'));
    await expect(chosen).resolves.toBe(43);
  });
});
