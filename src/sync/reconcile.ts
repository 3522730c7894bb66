import { createSyncRepository, type SqlExecutor, type SyncQueueItem } from '../db';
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

/** Ids to a statement when reading products by id; far below SQLite's variable limit. */
const IDS_PER_READ = 500;

/**
 * The stock of each live product among `ids`. Reads only those rows: the queue names a few
 * hundred products at most, the catalog may hold tens of thousands.
 */
async function liveStockOf(db: SqlExecutor, ids: readonly string[]): Promise<Map<string, number>> {
  const stock = new Map<string, number>();
  for (let start = 0; start < ids.length; start += IDS_PER_READ) {
    const some = ids.slice(start, start + IDS_PER_READ);
    const rows = await db.query<{ id: string; stock: number }>(
      `SELECT id, stock FROM products WHERE deleted = 0 AND id IN (${some.map(() => '?').join(', ')})`,
      some,
    );
    for (const row of rows) stock.set(row.id, Number(row.stock));
  }
  return stock;
}

const productIdOf = (line: Record<string, unknown>) => String(line.product_id ?? '');

/**
 * Applies the sales and stock movements still waiting in the queue to the stock just pulled
 * from the server, which does not know them yet (never below 0), and gives the queued sales that
 * name a product no longer live. `pulled`, when given, limits the stock changes to the products
 * a pull that did not read the whole catalog wrote: the stock of the others already counts what
 * the queue holds. Reads the queue once and only the products it names.
 */
export async function reconcileWithQueue(
  db: SqlExecutor,
  pulled?: ReadonlySet<string>,
): Promise<SyncQueueItem[]> {
  const pending = await createSyncRepository(db).pending();
  const deltas = pendingDeltas(pending);
  if (pulled) {
    for (const productId of deltas.keys()) if (!pulled.has(productId)) deltas.delete(productId);
  }
  const sales = pending.filter((item) => item.operation === 'CREATE_ORDER');
  const named = new Set([
    ...deltas.keys(),
    ...sales.flatMap((item) => saleLines(item).map(productIdOf)),
  ]);
  named.delete('');
  if (named.size === 0) return [];

  const live = await liveStockOf(db, [...named]);
  const now = nowIso();
  const updates: [number, string, string][] = [];
  for (const [productId, delta] of deltas) {
    const current = live.get(productId);
    if (current === undefined) continue;
    const stock = delta.set ?? Math.max(current - delta.subtract + delta.add, 0);
    updates.push([stock, now, productId]);
  }
  // One prepared statement, run for each product the queue changed.
  if (updates.length > 0) {
    await db.executeEach('UPDATE products SET stock = ?, updated_at = ? WHERE id = ?', updates);
  }
  return sales.filter((item) =>
    saleLines(item).some((line) => {
      const productId = productIdOf(line);
      return productId !== '' && !live.has(productId);
    }),
  );
}

/** The stock part of `reconcileWithQueue`. */
export async function applyPendingStockDeltas(db: SqlExecutor): Promise<void> {
  await reconcileWithQueue(db);
}
