/*
 * Renders the return list with a stubbed page of rows and checks what depends on the role, such as
 * title, empty text and create button, and what depends on a row, such as stripe, reason and item
 * count. A case first fixes the answer with answerWith, then signs in and renders through
 * showList, because the load starts with the screen.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { queryClient } from '@/core/network/query_client';
import { PageResult } from '@/core/widgets/paged_notifier';
import type { Role } from '@/features/auth/auth_models';
import { installTestAuth, signInForTest } from '@/test_support/auth';
import { renderScreen } from '@/test_support/render_screen';

import { ReturnListScreen } from '../return_list_screen';
import { returnRowFromJson } from '../return_models';
import { ReturnListNotifier } from '../return_providers';

jest.mock('expo-router', () => ({
  router: { push: jest.fn() },
  useNavigation: () => ({ canGoBack: () => false }),
}));

installTestAuth();

/**
 * The stub sits on the prototype because the test never holds the notifier instance, and the cast
 * gets past the type, which does not expose fetch. The rows still go through the real reader, so
 * absent members get their usual defaults.
 */
function answerWith(rows: object[]) {
  jest
    .spyOn(ReturnListNotifier.prototype as unknown as { fetch: () => Promise<unknown> }, 'fetch')
    .mockResolvedValue(
      PageResult.parse({ data: rows, meta: { page: 1, has_more: false } }, returnRowFromJson),
    );
}

/**
 * Signing in comes before the render, so the first frame already has the role that decides the
 * title and the create button.
 */
function showList(role: Role) {
  signInForTest({ role });
  return renderScreen(<ReturnListScreen />);
}

/** Whether the card carries the tone stripe down its left edge. */
const hasStripe = (testID: string) =>
  within(screen.getByTestId(testID))
    .UNSAFE_queryAllByType(View)
    .some((v) => {
      // The stripe has no testID, so it is recognised by its style: absolutely positioned and
      // exactly 3 wide. Changing that width in the card means changing it here.
      const style = StyleSheet.flatten(v.props.style);
      return style?.position === 'absolute' && style.width === 3;
    });

afterEach(async () => {
  cleanup();
  // the list's controller is let go a tick after its screen: the next test starts a fresh one
  await new Promise((resolve) => setTimeout(resolve, 0));
  queryClient.clear();
  jest.restoreAllMocks();
});

describe('ReturnListScreen', () => {
  // The supplier row has the hospital's wording but no create button, so wording and permission to
  // create are checked as separate things.
  it.each([
    ['hospital', '반납', '창고로 돌려보낼 물품을 등록해 보세요.', true],
    ['life', '반납', '창고로 돌려보낼 물품을 등록해 보세요.', true],
    ['warehouse', '반납 수령', '병원에서 보낸 반납이 아직 없습니다.', false],
    ['hq', '반납 수령', '병원에서 보낸 반납이 아직 없습니다.', false],
    ['supplier', '반납', '창고로 돌려보낼 물품을 등록해 보세요.', false],
  ] as const)('%s sees "%s"', async (role, title, empty, canCreate) => {
    answerWith([]);
    showList(role);
    expect(await screen.findByText('반납 건이 없습니다')).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(empty)).toBeTruthy();
    // The query gives null when the button is absent, so this one line checks both presence and
    // absence.
    expect(screen.queryByTestId('return-create') !== null).toBe(canCreate);
    if (canCreate) {
      fireEvent.press(screen.getByTestId('return-create'));
      expect(router.push).toHaveBeenCalledWith('/returns/create');
    }
  });

  it('draws the stripe only while a return is open, and the reason only when there is one', async () => {
    // Row 3 has a tone but a status that is not an open one, which shows that the stripe follows
    // the status and not the tone. Row 2 is closed and carries the item count, drawn as "3개 품목".
    answerWith([
      {
        id: 1,
        return_no: 'RT-1',
        status: 'SHIPPING',
        status_label: '배송중',
        tone: 'warn',
        reason: '과잉 재고',
      },
      { id: 2, return_no: 'RT-2', status: 'CANCELED', status_label: '취소', reason: '', items_count: 3 },
      { id: 3, return_no: 'RT-3', status: 'ARCHIVED', tone: 'info' },
    ]);
    showList('hospital');
    // Waiting for the last card means the whole page has been drawn before the stripes are read.
    await screen.findByTestId('return-card-3');
    expect([hasStripe('return-card-1'), hasStripe('return-card-2'), hasStripe('return-card-3')]).toEqual([
      true,
      false,
      false,
    ]);
    expect(within(screen.getByTestId('return-card-1')).getByText('과잉 재고')).toBeTruthy();
    expect(within(screen.getByTestId('return-card-2')).getByText('3개 품목')).toBeTruthy();
    fireEvent.press(screen.getByTestId('return-card-2'));
    expect(router.push).toHaveBeenCalledWith('/returns/2');
  });
});
