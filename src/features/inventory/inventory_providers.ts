import { apiClient, type ApiClient } from '@/core/network/api_client';
import { keptQuery, queryClient } from '@/core/network/query_client';
import { STOCK_KEY } from '@/core/network/stock_moved';
import { readObject } from '@/core/utils/json_reader';
import { PagedNotifier, PageResult, pagedProvider } from '@/core/widgets/paged_notifier';
import { lotOptionFromJson } from '@/features/scan/scan_models';

import {
  expiryRowFromJson,
  hospitalStockFromJson,
  lotTraceFromJson,
  shortageRowFromJson,
  shortagesFromJson,
  StockFilter,
  stockRowFromJson,
  supplierStockRowFromJson,
  type ExpiryRow,
  type StockRow,
  type SupplierStockRow,
} from './inventory_models';

/**
 * Shared by the three paged lists and sent with each page number. With pages counted from 1, page
 * 2 asks for rows 21 to 40; a size that changed between pages would skip or repeat rows.
 */
const PAGE_SIZE = 20;

// Every kept answer below sits under STOCK_KEY: a stock movement or a stock list reload drops
// them all at once (stockMoved), so a sheet never shows lots older than the row it opens from.
// None passes `retryOnMount: false`: a failed answer is not kept, the next look loads again.

// ---- Stock list and product lots ----

export class StockListNotifier extends PagedNotifier<StockRow> {
  /**
   * Replaced as a whole and never changed in place, so a filter handed out by the getter stays as
   * it was.
   */
  private current: StockFilter = StockFilter.initial;

  constructor(private readonly api: () => ApiClient = apiClient) {
    super();
  }

  get filter(): StockFilter {
    return this.current;
  }

  /** Every change replaces the whole filter and starts again from page 1. */
  setFilter(patch: Partial<StockFilter>): Promise<void> {
    // `copyWith` falls back with `??`, so a member left undefined keeps its old value while false
    // counts as given: `{ belowSafety: false }` clears that flag and leaves keyword and sort
    // alone.
    this.current = StockFilter.copyWith(this.current, patch);
    return this.reload();
  }

  protected async fetch(page: number): Promise<PageResult<StockRow>> {
    // Read once, before the await, so the whole request is built from one filter even if
    // `setFilter` runs while the answer is on its way.
    const { keyword, belowSafety, sort } = this.current;
    const answer = await this.api().get('/inventory/stocks', {
      query: { page, size: PAGE_SIZE, keyword, below_safety: belowSafety, sort },
    });
    return PageResult.parse(answer, stockRowFromJson);
  }
}

export const stockListProvider = pagedProvider('inventory-stocks', () => new StockListNotifier());

/** The lots of one product at one organisation, in the server's order: the first is used first. */
export const productLotsProvider = (orgId: number, productId: number) =>
  keptQuery({
    queryKey: [STOCK_KEY, 'lots', orgId, productId] as const,
    // Both arguments are plain numbers, so a swapped `orgId` and `productId` would compile and ask
    // for the wrong lots. The signal lets the query abort a request that it cancels.
    queryFn: async ({ signal }) =>
      readObject(
        await apiClient().get('/inventory/lots', { query: { product_id: productId, org_id: orgId }, signal }),
      ).list('data', lotOptionFromJson),
  });

// ---- Expiry and shortages ----

export class ExpiryListNotifier extends PagedNotifier<ExpiryRow> {
  /**
   * The expiry screen's `DEFAULT_DAYS` has to hold the same number, or its first chip is not
   * selected at the start.
   */
  private days = 30;
  private keyword = '';
  private sort = '';

  constructor(private readonly api: () => ApiClient = apiClient) {
    super();
  }

  /**
   * Returns a copy of the values; writing to it would not change the next request. Changes go
   * through the setters.
   */
  get filters(): Readonly<{ days: number; keyword: string; sort: string }> {
    return { days: this.days, keyword: this.keyword, sort: this.sort };
  }

  /**
   * The field is set before `reload`, because `fetch` takes its values from the fields; in the
   * other order the request could still carry the old horizon. The other setters follow the same
   * order.
   */
  setDays(days: number): Promise<void> {
    this.days = days;
    return this.reload();
  }

  setKeyword(keyword: string): Promise<void> {
    this.keyword = keyword;
    return this.reload();
  }

  setSort(sort: string): Promise<void> {
    this.sort = sort;
    return this.reload();
  }

  protected async fetch(page: number): Promise<PageResult<ExpiryRow>> {
    const answer = await this.api().get('/inventory/expiry', {
      query: { page, size: PAGE_SIZE, days: this.days, keyword: this.keyword, sort: this.sort },
    });
    return PageResult.parse(answer, expiryRowFromJson);
  }
}

export const expiryListProvider = pagedProvider('inventory-expiry', () => new ExpiryListNotifier());

/**
 * All three members are part of the query key. A member added here has to go into the key and the
 * request too, or two different filters would share one answer.
 */
export type ShortageFilter = Readonly<{ hospitalId: number | null; keyword: string; sort: string }>;

/** One member per filter: a combination seen before is served from the cache without a request. */
export const shortagesProvider = ({ hospitalId, keyword, sort }: ShortageFilter) =>
  keptQuery({
    queryKey: [STOCK_KEY, 'shortages', hospitalId, keyword, sort] as const,
    queryFn: async ({ signal }) =>
      shortagesFromJson(
        await apiClient().get('/inventory/shortages', {
          query: { keyword, sort, hospital_id: hospitalId },
          signal,
        }),
      ),
  });

/**
 * Marks the answer for this one filter as stale and refetches it if it is in use; other filter
 * combinations keep theirs.
 */
export function reloadShortages(filter: ShortageFilter): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: shortagesProvider(filter).queryKey });
}

// ---- Lot trace ----

export const lotTraceProvider = (id: number) =>
  keptQuery({
    queryKey: [STOCK_KEY, 'trace', id] as const,
    queryFn: async ({ signal }) =>
      lotTraceFromJson(await apiClient().get(`/inventory/lots/${id}/trace`, { signal })),
  });

/**
 * Keys are compared element by element, so reloading lot 1 leaves the trace of lot 12 untouched.
 */
export function reloadLotTrace(id: number): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: lotTraceProvider(id).queryKey });
}

// ---- Supplier views ----

export class SupplierStockListNotifier extends PagedNotifier<SupplierStockRow> {
  private sort = '';
  private keyword = '';
  /**
   * Null means no hospital is chosen; it is passed to the client as it is.
   */
  private hospitalId: number | null = null;

  constructor(private readonly api: () => ApiClient = apiClient) {
    super();
  }

  get filters(): Readonly<{ sort: string; keyword: string; hospitalId: number | null }> {
    return { sort: this.sort, keyword: this.keyword, hospitalId: this.hospitalId };
  }

  setSort(sort: string): Promise<void> {
    this.sort = sort;
    return this.reload();
  }

  setKeyword(keyword: string): Promise<void> {
    this.keyword = keyword;
    return this.reload();
  }

  setHospital(hospitalId: number | null): Promise<void> {
    this.hospitalId = hospitalId;
    return this.reload();
  }

  protected async fetch(page: number): Promise<PageResult<SupplierStockRow>> {
    // Stock a supplier does not hold moves at the hospitals without this device knowing: each
    // fresh first page (a visit, a reload, a new filter) drops the breakdowns behind its rows.
    if (page === 1) void queryClient.resetQueries({ queryKey: SUPPLIER_BREAKDOWNS });
    const answer = await this.api().get('/supplier/stocks', {
      query: {
        page,
        size: PAGE_SIZE,
        keyword: this.keyword,
        sort: this.sort,
        hospital_id: this.hospitalId,
      },
    });
    return PageResult.parse(answer, supplierStockRowFromJson);
  }
}

export const supplierStockListProvider = pagedProvider(
  'supplier-stocks',
  () => new SupplierStockListNotifier(),
);

const SUPPLIER_BREAKDOWNS = [STOCK_KEY, 'supplier-hospitals'] as const;

/** One product's holdings at the hospitals, in the server's order. */
export const supplierHospitalStockProvider = (productId: number) =>
  keptQuery({
    queryKey: [...SUPPLIER_BREAKDOWNS, productId] as const,
    queryFn: async ({ signal }) =>
      readObject(await apiClient().get(`/supplier/stocks/${productId}/hospitals`, { signal })).list(
        'data',
        hospitalStockFromJson,
      ),
  });

export const supplierShortagesProvider = (keyword: string) =>
  keptQuery({
    queryKey: [STOCK_KEY, 'supplier-shortages', keyword] as const,
    // Reads only the rows under `data`, while `shortagesProvider` also parses a summary for its
    // screen.
    queryFn: async ({ signal }) =>
      readObject(await apiClient().get('/supplier/shortages', { query: { keyword }, signal })).list(
        'data',
        shortageRowFromJson,
      ),
  });

/**
 * Reaches this keyword only. The key's second element also differs from that of
 * `shortagesProvider`, so neither reload touches the other's answers.
 */
export function reloadSupplierShortages(keyword: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: supplierShortagesProvider(keyword).queryKey });
}
