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
import type { SyncEngine } from '../syncEngine';

/** Stores a paid sale of the given lines and queues it, as the checkout does. */
export async function queueSale(
  engine: SyncEngine,
  lines: { product: Pick<Product, 'id' | 'name' | 'price'>; quantity: number }[],
  createdAt = nowIso(),
): Promise<Order> {
  const id = uuidv4();
  const items = lines.map(({ product, quantity }) => ({
    id: uuidv4(),
    order_id: id,
    product_id: product.id,
    product_name: product.name,
    quantity,
    unit_price: product.price,
    total: product.price * quantity,
  }));
  const total = items.reduce((sum, item) => sum + item.total, 0);
  const order: Order = {
    id,
    local_id: id,
    order_number: 'ORD-000001',
    terminal_id: '12',
    branch_id: '3',
    status: 'COMPLETED',
    payment_status: 'PAID',
    fulfillment_status: 'UNFULFILLED',
    subtotal: total,
    discount: 0,
    tax: 0,
    total,
    payment_method: 'CASH',
    amount_received: total,
    change_due: 0,
    customer_name: '',
    cashier_name: 'Grace Nakato',
    receipt_number: 'RCP-00000001',
    created_at: createdAt,
    items,
  };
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
