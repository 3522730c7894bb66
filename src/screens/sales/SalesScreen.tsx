/**
 * "Sales": this terminal's sales, one sale with its receipt, the return of its items and the
 * refund slip. Shown full-screen over the selling screen, as the settings are.
 *
 * testIDs:
 * - "sales-screen" (page); its bar "sales-back" (in a sale, a return or a slip) and "sales-done".
 * - List: "sales-filter-today", "sales-filter-all", "sales-filter-outsideShift" (opened from a
 *   shift's line of the sales made outside a shift), "sales-search", "sales-list", "sales-empty",
 *   a row "sale-row-<order id>" with its state "sale-row-state-<order id>" and, once refunded,
 *   "sale-row-refund-<order id>"; a failed read "sales-load-error" with "sales-load-retry".
 * - Sale: "sale-detail", "sale-state", "sale-refund-state", "sale-refunds" with each
 *   "sale-refund-<refund id>", "sale-preview", "sale-reprint", "sale-share", "sale-share-note",
 *   "sale-return", "sale-return-refused", "sale-message".
 * - Return: "return-screen", "return-method-note", "return-line-<item id>",
 *   "return-returnable-<item id>", "return-decrement-<item id>", "return-quantity-<item id>",
 *   "return-increment-<item id>", "return-refused", "return-message", "return-refund".
 * - Slip: "refund-slip", "refund-drawer-error", "refund-slip-preview", "refund-slip-print",
 *   "refund-slip-share", "refund-slip-message", "refund-slip-done".
 */
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RefundResult } from '../../returns';
import { PageBar, pageStyles } from './PageBar';
import { RefundSlipView } from './RefundSlipView';
import { ReturnItems } from './ReturnItems';
import { SaleDetail } from './SaleDetail';
import { SalesList } from './SalesList';
import { useSalesList, type OutsideShiftSales } from './useSalesList';

/** Which sales the page opens on: the day's, or those made outside a shift. */
export type SalesOpening = { kind: 'day' } | ({ kind: 'outsideShift' } & OutsideShiftSales);

export interface SalesScreenProps {
  /** The signed-in cashier, who hands out the cash of a refund. */
  cashierName: string;
  terminalId: string;
  /** Opens on the sales made outside a shift that these reports list. */
  outsideShift?: OutsideShiftSales;
  onClose: () => void;
}

type Refunded = Extract<RefundResult, { status: 'refunded' }>;

type SalesPage =
  | { kind: 'list' }
  | { kind: 'sale'; orderId: string }
  | { kind: 'return'; orderId: string }
  | { kind: 'slip'; orderId: string; refunded: Refunded };

const TITLES: Record<SalesPage['kind'], string> = {
  list: 'Sales',
  sale: 'Sale',
  return: 'Return items',
  slip: 'Refund slip',
};

export function SalesScreen({ cashierName, terminalId, outsideShift, onClose }: SalesScreenProps) {
  const list = useSalesList(outsideShift);
  const [view, setView] = useState<SalesPage>({ kind: 'list' });
  const { refresh } = list;

  const openSale = useCallback((orderId: string) => setView({ kind: 'sale', orderId }), []);
  const returnItems = useCallback((orderId: string) => setView({ kind: 'return', orderId }), []);
  const showSlip = useCallback(
    (refunded: Refunded) => setView({ kind: 'slip', orderId: refunded.refund.order_id, refunded }),
    [],
  );
  const back = useCallback(() => {
    if (view.kind === 'return' || view.kind === 'slip') {
      setView({ kind: 'sale', orderId: view.orderId });
      return;
    }
    // A refund changes its row, and a sync run meanwhile the rows' states: the rows shown are
    // read again, every page of them.
    setView({ kind: 'list' });
    void refresh();
  }, [view, refresh]);

  return (
    <SafeAreaView style={pageStyles.page} testID="sales-screen">
      <PageBar
        title={TITLES[view.kind]}
        onBack={view.kind === 'list' ? undefined : back}
        onDone={onClose}
        testID="sales"
      />
      {/* The list stays mounted under a sale, so that going back keeps its place and its pages. */}
      <View style={[pageStyles.page, view.kind !== 'list' && { display: 'none' }]}>
        <SalesList list={list} onOpenSale={openSale} />
      </View>
      {view.kind === 'sale' ? (
        <SaleDetail key={view.orderId} orderId={view.orderId} onReturnItems={returnItems} />
      ) : null}
      {view.kind === 'return' ? (
        <ReturnItems
          orderId={view.orderId}
          cashierName={cashierName}
          terminalId={terminalId}
          onRefunded={showSlip}
        />
      ) : null}
      {view.kind === 'slip' ? (
        <RefundSlipView
          slip={view.refunded.slip}
          receiptNumber={view.refunded.receiptNumber}
          drawerError={view.refunded.drawerError}
          onDone={back}
        />
      ) : null}
    </SafeAreaView>
  );
}
