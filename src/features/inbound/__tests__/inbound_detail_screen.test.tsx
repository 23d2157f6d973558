import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { queryClient } from '@/core/network/query_client';
import { AppTheme } from '@/core/theme/app_theme';
import { SheetHost } from '@/core/widgets/sheet_host';

import { InboundDetailScreen } from '../inbound_detail_screen';
import { inboundDetailFromJson } from '../inbound_models';
import { inboundDetailProvider } from '../inbound_providers';
import { qtySheet } from '../qty_sheet';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn() },
  useNavigation: () => ({ canGoBack: () => false }),
}));
jest.mock('expo-camera', () => jest.requireActual('../../scan/__tests__/fake_expo_camera'));

const line = (id: number, scanned: boolean) => ({
  id,
  product_name: `품목 ${id}`,
  lot_no: `L${id}`,
  qty: 10,
  scanned,
});

function showDocument(doc: object) {
  const detail = inboundDetailFromJson({ id: 1, inbound_no: 'IB-1', to_name: '수도권 물류센터', ...doc });
  queryClient.setQueryData(inboundDetailProvider(1).queryKey, detail);
  return render(
    <QueryClientProvider client={queryClient}>
      <PaperProvider theme={AppTheme.light}>
        <InboundDetailScreen id={1} />
        <SheetHost />
      </PaperProvider>
    </QueryClientProvider>,
  );
}

const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

afterEach(() => {
  cleanup();
  queryClient.clear();
});

describe('InboundDetailScreen', () => {
  it.each([
    [[line(1, true), line(2, true), line(3, true)], '3 / 3', '명세 3건이 수도권 물류센터 재고로 반영됩니다.'],
    [
      [line(1, true), line(2, false), line(3, true)],
      '2 / 3',
      '아직 검수되지 않은 품목이 1건 있습니다.\n확정하면 명세 수량 그대로 재고에 반영되며 되돌릴 수 없습니다.',
    ],
  ])('confirming asks with the wording for the scanned lines', async (items, progress, message) => {
    showDocument({ status: 'RECEIVING', can_confirm: true, items });
    expect(screen.getByTestId('inbound-progress-count').props.children).toBe(progress);
    fireEvent.press(screen.getByTestId('inbound-confirm'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('입고를 확정할까요?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-sheet-cancel')));
  });

  it('a document without lines has no progress card and cannot be confirmed', () => {
    showDocument({ status: 'PLANNED', can_confirm: true });
    expect(screen.getByText('명세가 비어 있습니다')).toBeTruthy();
    expect(screen.queryByTestId('inbound-progress')).toBeNull();
    expect(disabled('inbound-confirm')).toBe(true);
    expect(disabled('inbound-scan')).toBe(false);
  });

  it('without the right to confirm only the scan button is offered', () => {
    showDocument({ status: 'RECEIVING', can_confirm: false, items: [line(1, false)] });
    expect(screen.getByTestId('inbound-scan')).toBeTruthy();
    expect(screen.queryByTestId('inbound-confirm')).toBeNull();
  });

  it.each([
    ['CANCELED', true],
    ['CONFIRMED', false],
  ])('a %s document has no action bar; its lines stay editable: %s', (status, editable) => {
    showDocument({
      status,
      can_confirm: false,
      items: [line(5, false)],
      confirmed_at: '2026-01-02T03:04:05Z',
    });
    expect(screen.queryByTestId('inbound-scan')).toBeNull();
    expect(screen.queryByTestId('inbound-item-delete-5') !== null).toBe(editable);
    expect(screen.queryByTestId('inbound-item-qty-5') !== null).toBe(editable);
  });
});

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
    for (const text of ['0', '1000000', '12a', '']) {
      fireEvent.changeText(field, text);
      expect(screen.getByTestId('qty-value').props.children).toBe(42);
    }
    fireEvent.press(screen.getByTestId('qty-plus'));
    expect(screen.getByTestId('qty-input').props.value).toBe('43');
    fireEvent.press(screen.getByTestId('qty-apply'));
    await expect(chosen).resolves.toBe(43);
  });
});
