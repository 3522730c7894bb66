import {
  createProductRepository,
  createSyncRepository,
  type SqlExecutor,
  type SyncQueueItem,
} from '../db';
import { nowIso } from '../utils';
import { movementType, numberOf } from './payloads';

/** The change still pending for one product. */
interface StockDelta {
  subtract: number;
  add: number;
  set?: number;
}

function saleLines(item: SyncQueueItem): Record<string, unknown>[] {
  const items = item.payload.items;
  return Array.isArray(items) ? (items as Record<string, unknown>[]) : [];
}

function pendingDeltas(items: SyncQueueItem[]): Map<string, StockDelta> {
  const deltas = new Map<string, StockDelta>();
  const deltaOf = (productId: string) => {
    let delta = deltas.get(productId);
    if (!delta) deltas.set(productId, (delta = { subtract: 0, add: 0 }));
    return delta;
  };

  for (const item of items) {
    if (item.operation === 'CREATE_ORDER') {
      for (const line of saleLines(item)) {
        const productId = String(line.product_id ?? '');
        const quantity = Math.max(numberOf(line.quantity) || 0, 0);
        if (productId === '' || quantity === 0) continue;
        deltaOf(productId).subtract += quantity;
      }
    } else if (item.operation === 'RETURN' || item.operation === 'INVENTORY_MOVEMENT') {
      const productId = String(item.payload.product_id ?? '');
      const quantity = Math.abs(numberOf(item.payload.quantity)) || 0;
      if (productId === '' || quantity === 0) continue;
      const delta = deltaOf(productId);
      const type = movementType(item.payload.type);
      if (type === 'CUSTOMER_RETURN') delta.add += quantity;
      // An adjustment states the absolute stock; a later one replaces an earlier one.
      else if (type === 'ADJUSTMENT') delta.set = quantity;
      else delta.subtract += quantity;
    }
  }
  return deltas;
}

/**
 * Applies the sales and stock movements still waiting in the queue to the stock just pulled
 * from the server, which does not know them yet. Never below 0.
 */
export async function applyPendingStockDeltas(db: SqlExecutor): Promise<void> {
  const deltas = pendingDeltas(await createSyncRepository(db).pending());
  if (deltas.size === 0) return;

  const live = new Map(
    (await createProductRepository(db).all()).map((product) => [product.id, product]),
  );
  const now = nowIso();
  for (const [productId, delta] of deltas) {
    const product = live.get(productId);
    if (!product) continue;
    const stock = delta.set ?? Math.max(product.stock - delta.subtract + delta.add, 0);
    await db.execute('UPDATE products SET stock = ?, updated_at = ? WHERE id = ?', [
      stock,
      now,
      productId,
    ]);
  }
}

/** Queued sales that name a product no longer live in the catalog. */
export async function orphanedSales(db: SqlExecutor): Promise<SyncQueueItem[]> {
  const liveIds = new Set((await createProductRepository(db).all()).map((product) => product.id));
  const pending = await createSyncRepository(db).pending();
  return pending.filter(
    (item) =>
      item.operation === 'CREATE_ORDER' &&
      saleLines(item).some((line) => {
        const productId = String(line.product_id ?? '');
        return productId !== '' && !liveIds.has(productId);
      }),
  );
}
