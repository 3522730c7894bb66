import {
  databaseService,
  orderRepository,
  productRepository,
  type CatalogItem,
  type Order,
  type Product,
  type SyncQueueItem,
} from '../../db';
import { nowIso, uuidv4 } from '../../utils';
import { paidOrder } from '../../../test/paidOrder';
import type { SyncEngine } from '../syncEngine';

/** Stores a paid sale of the given lines and queues it, as the checkout does. */
export async function queueSale(
  engine: SyncEngine,
  lines: { product: Pick<Product, 'id' | 'name' | 'price'>; quantity: number }[],
  createdAt = nowIso(),
): Promise<Order> {
  const order = paidOrder(
    uuidv4(),
    lines.map(({ product, quantity }) => ({
      product_id: product.id,
      product_name: product.name,
      quantity,
      unit_price: product.price,
    })),
    {
      order_number: 'ORD-000001',
      terminal_id: '12',
      branch_id: '3',
      receipt_number: 'RCP-00000001',
      created_at: createdAt,
    },
  );
  await orderRepository.create(order);
  await engine.enqueueSale(order, { id: '41', name: 'Grace Nakato' });
  return order;
}

/** Every queue item, whatever its status, oldest first. */
export async function allQueueItems(): Promise<SyncQueueItem[]> {
  const rows = await databaseService.query<SyncQueueItem & { payload: string }>(
    'SELECT * FROM sync_queue ORDER BY created_at',
  );
  return rows.map((row) => ({ ...row, payload: JSON.parse(row.payload) }));
}

export function catalogEntry(id: string, stock: number, extra: Partial<CatalogItem> = {}) {
  return { id, name: `Product ${id}`, price: 1000, barcode: `600${id}`, stock, ...extra };
}

export async function stockOf(id: string): Promise<number | undefined> {
  const product = (await productRepository.all()).find((p) => p.id === id);
  return product?.stock;
}
