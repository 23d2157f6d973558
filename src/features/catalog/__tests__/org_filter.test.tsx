/*
 * Exercises the hospital filter pill and its sheet with a catalogue written straight into the
 * shared query cache, so the data is there at first render. `SheetHost` is rendered beside the
 * pill because the sheet opens through it. Each test starts from an empty cache and a warehouse
 * user, a role that may see the filter; the cases about hiding sign in again with another role.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { queryClient } from '@/core/network/query_client';
import { SheetHost } from '@/core/widgets/sheet_host';
import type { Role } from '@/features/auth/auth_models';
import { organizationsProvider, type OrgOption } from '@/features/catalog/catalog_providers';
import { HospitalFilterButton } from '@/features/catalog/org_filter';
import { installTestAuth, signInForTest } from '@/test_support/auth';

installTestAuth();

function signInAs(role: Role) {
  signInForTest({ role, orgName: '본사' });
}

/**
 * Ids and names count from 1: `hospitals(3)` ends with id 3, '서울3병원' and 'HSP-003'.
 */
const hospitals = (n: number): OrgOption[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `서울${i + 1}병원`,
    code: `HSP-${String(i + 1).padStart(3, '0')}`,
  }));

function showFilter(selectedId: number | null = null, onChanged = jest.fn()) {
  return render(
    <QueryClientProvider client={queryClient}>
      <HospitalFilterButton selectedId={selectedId} onChanged={onChanged} label="병원" />
      <SheetHost />
    </QueryClientProvider>,
  );
}

/**
 * Takes the key from the provider itself, so the seeded entry is the one the component reads.
 */
const setCatalog = (options: OrgOption[]) =>
  queryClient.setQueryData(organizationsProvider('HOSPITAL').queryKey, options);

beforeEach(() => {
  // The client outlives the tests, so a catalogue or a failed query from one would otherwise reach
  // the next.
  queryClient.clear();
  signInAs('warehouse');
});

describe('HospitalFilterButton', () => {
  it('three hospitals: "병원 · 전체", a chosen one by name, "전체 병원" reports none', async () => {
    setCatalog(hospitals(3));
    const onChanged = jest.fn();
    showFilter(null, onChanged);
    fireEvent.press(screen.getByText('병원 · 전체'));
    expect(await screen.findByText('병원 선택')).toBeTruthy();
    expect(screen.queryByPlaceholderText('병원명 · 코드 검색')).toBeNull(); // 8 or fewer: no search
    fireEvent.press(screen.getByText('서울2병원'));
    // The choice travels back through the promise of `showSheet`, so `onChanged` is called only
    // after the press has returned.
    await waitFor(() => expect(onChanged).toHaveBeenLastCalledWith(2));

    // The pill keeps no selection of its own; the parent has to pass the chosen id back before the
    // name appears.
    screen.rerender(
      <QueryClientProvider client={queryClient}>
        <HospitalFilterButton selectedId={2} onChanged={onChanged} label="병원" />
        <SheetHost />
      </QueryClientProvider>,
    );
    fireEvent.press(screen.getByText('서울2병원'));
    fireEvent.press(await screen.findByText('전체 병원'));
    await waitFor(() => expect(onChanged).toHaveBeenLastCalledWith(null));
  });

  it('a selected id missing from the catalogue shows "병원 · 전체" in the active style', () => {
    setCatalog(hospitals(3));
    // Ids run from 1 to 3, so 99 finds no name. The filter is still set, which the bold label has
    // to show.
    showFilter(99);
    expect(screen.getByText('병원 · 전체').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontWeight: '700' })]),
    );
  });

  it('nine hospitals: search ignores case on codes, and a miss says so under "전체 병원"', async () => {
    setCatalog(hospitals(9));
    showFilter();
    fireEvent.press(screen.getByText('병원 · 전체'));
    const search = await screen.findByPlaceholderText('병원명 · 코드 검색');
    // The query is trimmed and lower-cased, and so is compared as 'hsp-007' with the lower-cased
    // codes; only the seventh hospital matches.
    fireEvent.changeText(search, ' hsp-007 ');
    expect(screen.getByText('서울7병원')).toBeTruthy();
    expect(screen.queryByText('서울1병원')).toBeNull();
    expect(screen.queryByText('검색 결과가 없습니다')).toBeNull();
    // No name or code contains this, yet the row for all hospitals stays, as it is not part of the
    // filtered list.
    fireEvent.changeText(search, '부산');
    expect(screen.getByText('전체 병원')).toBeTruthy();
    expect(screen.getByText('검색 결과가 없습니다')).toBeTruthy();
  });

  it.each<[string, Role, number]>([
    ['one hospital hides it even for head office', 'hq', 1],
    ['a hospital user never sees it', 'hospital', 5],
  ])('%s', (_name, role, count) => {
    // Replaces the warehouse user. The first case hides the pill by the count of one, the second
    // by role although five hospitals are there.
    signInAs(role);
    setCatalog(hospitals(count));
    showFilter();
    expect(screen.queryByTestId('hospital-filter')).toBeNull();
  });

  it('a failed catalogue leaves "병원 · 전체" visible, not tappable, and is not fetched again on mount', async () => {
    const hospitalsQuery = organizationsProvider('HOSPITAL');
    // `prefetchQuery` does not throw; the rejection stays in the cache as an error state, which
    // the pill then finds when it mounts.
    await queryClient.prefetchQuery({
      ...hospitalsQuery,
      queryFn: () => Promise.reject(new Error('offline')),
    });
    expect(queryClient.getQueryState(hospitalsQuery.queryKey)?.status).toBe('error');
    showFilter();
    // Holds because the provider sets `retryOnMount` to false; otherwise mounting would start a
    // new request for the failed query.
    expect(queryClient.isFetching()).toBe(0);
    // A failed query has no data, so the options are empty and the pill gets no press handler.
    expect(screen.getByTestId('hospital-filter').props.accessibilityState).toMatchObject({ disabled: true });
    // an enabled button opens its sheet within the press (showSheet adds it at once): none here
    fireEvent.press(screen.getByText('병원 · 전체'));
    expect(screen.queryByText('병원 선택')).toBeNull();
  });
});
