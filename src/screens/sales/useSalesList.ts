import { useCallback, useEffect, useRef, useState } from 'react';

import {
  SALES_PAGE_SIZE,
  salesHistory,
  type SalesCursor,
  type SalesFilter,
  type SaleSummary,
} from '../../history';
import { logError } from '../../utils';

/** How long typing pauses before the list is searched again. */
export const SALES_SEARCH_PAUSE_MS = 300;

/** The sales made outside a shift that the page opens on: those one shift's reports list. */
export interface OutsideShiftSales {
  /** None: those made since the last shift closed. */
  reportedShiftId: string | null;
}

/**
 * Which read of the list failed: its first page (the list shows none), a further page, or the
 * refresh of the rows already shown (they stay, as they were).
 */
export type SalesListFailure = 'first' | 'more' | 'refresh';

/**
 * The list of the Sales page: a filter, a search, and the sales shown so far, one page of 50
 * more each time the cashier scrolls to the end. Opened from a shift's line of the sales made
 * outside a shift, it starts on those. A read that fails is kept as the list's failure until a
 * read succeeds, and `retry` makes that read again.
 */
export function useSalesList(outsideShift?: OutsideShiftSales) {
  const [filter, setFilter] = useState<SalesFilter>(outsideShift ? 'outsideShift' : 'today');
  const reportedShiftId = outsideShift?.reportedShiftId ?? null;
  const [searchText, setSearchText] = useState('');
  const [search, setSearch] = useState('');
  const [sales, setSales] = useState<SaleSummary[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [failure, setFailure] = useState<SalesListFailure | null>(null);
  const next = useRef<SalesCursor | null>(null);
  const shownCount = useRef(0);
  // A later query outruns an earlier one: only the newest may fill the list.
  const query = useRef(0);
  const loadingMore = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => setSearch(searchText), SALES_SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [searchText]);

  useEffect(() => {
    shownCount.current = sales.length;
  }, [sales]);

  const show = useCallback((shown: SaleSummary[], after: SalesCursor | null) => {
    next.current = after;
    setSales(shown);
    setFailure(null);
    setLoaded(true);
  }, []);

  /** The first page of the filter and search now chosen, in place of the list. */
  const reload = useCallback(() => {
    const mine = ++query.current;
    return salesHistory.page({ filter, search, reportedShiftId }).then(
      (page) => {
        if (mine === query.current) show(page.sales, page.next);
      },
      (error: unknown) => {
        logError('sales-history', error);
        if (mine !== query.current) return;
        // Rows of another filter or search would pass for this one's.
        show([], null);
        setFailure('first');
      },
    );
  }, [filter, search, reportedShiftId, show]);

  useEffect(() => {
    void reload();
  }, [reload]);

  /**
   * The rows already shown read again (their states and refunds may have changed), as many as
   * are shown, so the list keeps its pages and its place; a sale made meanwhile comes in on top.
   */
  const refresh = useCallback(() => {
    const mine = ++query.current;
    const limit = Math.max(shownCount.current, SALES_PAGE_SIZE);
    return salesHistory.page({ filter, search, reportedShiftId, limit }).then(
      (page) => {
        if (mine === query.current) show(page.sales, page.next);
      },
      (error: unknown) => {
        logError('sales-history', error);
        if (mine === query.current) setFailure('refresh');
      },
    );
  }, [filter, search, reportedShiftId, show]);

  const loadMore = useCallback(async () => {
    const after = next.current;
    if (!after || loadingMore.current) return;
    loadingMore.current = true;
    const mine = query.current;
    try {
      const page = await salesHistory.page({ filter, search, after, reportedShiftId });
      if (mine !== query.current) return;
      next.current = page.next;
      setSales((shown) => [...shown, ...page.sales]);
      setFailure(null);
    } catch (error) {
      logError('sales-history', error);
      if (mine === query.current) setFailure('more');
    } finally {
      loadingMore.current = false;
    }
  }, [filter, search, reportedShiftId]);

  const retry = useCallback(() => {
    if (failure === 'more') return loadMore();
    if (failure === 'refresh') return refresh();
    return reload();
  }, [failure, loadMore, refresh, reload]);

  return {
    filter,
    setFilter,
    /** Whether the page offers the sales made outside a shift as a filter. */
    offersOutsideShift: outsideShift !== undefined,
    searchText,
    setSearchText,
    search,
    sales,
    loaded,
    failure,
    retry,
    refresh,
    loadMore,
  };
}
