import { isObject } from './validate';
import type { Store, StoredOrder } from './store';

/** What an order sold of one product: its units, and the highest unit price it sold them at. */
export interface SoldProduct {
  quantity: number;
  unitPrice: number;
}

/** What the order sold, by product id. */
export function soldOf(order: Pick<StoredOrder, 'body'>): Map<string, SoldProduct> {
  const sold = new Map<string, SoldProduct>();
  const items = (JSON.parse(order.body) as { items?: unknown }).items;
  for (const item of Array.isArray(items) ? items : []) {
    if (!isObject(item)) continue;
    const productId = String(item.product_id);
    const earlier = sold.get(productId) ?? { quantity: 0, unitPrice: 0 };
    sold.set(productId, {
      quantity: earlier.quantity + Number(item.quantity),
      unitPrice: Math.max(earlier.unitPrice, Number(item.price) || 0),
    });
  }
  return sold;
}

/** What the customer paid for the order, in UGX. */
export function paidFor(order: Pick<StoredOrder, 'body'>): number {
  return Number((JSON.parse(order.body) as { subtotal?: unknown }).subtotal) || 0;
}

/**
 * The order an upload names: by the id this server gave it, or else by the key the sender
 * itself sent it with (a sale accepted before the terminal kept the server's id).
 */
export function orderNamed(
  store: Store,
  terminalId: string,
  serverId: string | null,
  senderKey: string,
): StoredOrder | undefined {
  if (serverId !== null) return store.order(serverId);
  if (senderKey !== '') return store.orderByKey(terminalId, senderKey);
  return undefined;
}
