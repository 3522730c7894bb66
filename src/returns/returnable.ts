import type { Order, OrderItem } from '../db';
import type { SaleSyncState } from '../history';

/** A sold line as the return screen offers it. */
export interface ReturnableLine {
  item: OrderItem;
  sold: number;
  returned: number;
  /** Sold minus already returned, never below 0. */
  returnable: number;
}

/** Each line of the sale with what may still come back of it. */
export function returnableLines(
  order: Order,
  returned: ReadonlyMap<string, number>,
): ReturnableLine[] {
  return order.items.map((item) => {
    const back = returned.get(item.id) ?? 0;
    return {
      item,
      sold: item.quantity,
      returned: back,
      returnable: Math.max(item.quantity - back, 0),
    };
  });
}

export const REFUSED_SALE_MESSAGE =
  'The server refused this sale, so it cannot be returned. See Sync issues.';

/** Why a sale cannot take returns, or null when it can: waiting and failed sales may. */
export function returnRefusal(syncState: SaleSyncState): string | null {
  return syncState === 'Refused' ? REFUSED_SALE_MESSAGE : null;
}

/** UGX handed back for `quantities` (units by `order_items` id) at the sale's own prices. */
export function refundAmount(
  lines: readonly ReturnableLine[],
  quantities: Readonly<Record<string, number>>,
): number {
  return lines.reduce(
    (sum, line) => sum + (quantities[line.item.id] ?? 0) * line.item.unit_price,
    0,
  );
}
