import {
  createOrderRepository,
  databaseService,
  productRepository,
  syncRepository,
  type CatalogItem,
  type Order,
  type SyncStatus,
} from '../../db';
import { syncEngine } from '../../sync';

export const SHOP: CatalogItem[] = [
  { id: 'p-water', name: 'Water 500ml', price: 1000, barcode: '7001', stock: 20 },
  { id: 'p-soda', name: 'Soda 300ml', price: 1500, barcode: '7002', stock: 20 },
  { id: 'p-bread', name: 'Bread', price: 3500, barcode: '7003', stock: 20 },
];

let counter = 0;

export interface SaleToStore {
  /** Units of each product by id, sold at the catalog price unless `prices` says otherwise. */
  lines: Record<string, number>;
  prices?: Record<string, number>;
  createdAt?: string;
  method?: 'CASH' | 'CARD' | 'MOBILE_MONEY';
  receiptNumber?: string;
  /** Where the products are looked up; the small shop above unless given. */
  catalog?: readonly CatalogItem[];
}

/** A completed sale stored and queued as the checkout leaves it, at a chosen time. */
export async function storeSale(wanted: SaleToStore): Promise<Order> {
  counter += 1;
  const id = `order-${String(counter).padStart(4, '0')}`;
  const items = Object.entries(wanted.lines).map(([productId, quantity], index) => {
    const product = (wanted.catalog ?? SHOP).find((entry) => entry.id === productId)!;
    const unitPrice = wanted.prices?.[productId] ?? Number(product.price);
    return {
      id: `${id}-item-${index}`,
      order_id: id,
      product_id: productId,
      product_name: product.name,
      quantity,
      unit_price: unitPrice,
      total: unitPrice * quantity,
    };
  });
  const total = items.reduce((sum, item) => sum + item.total, 0);
  const method = wanted.method ?? 'CASH';
  const order: Order = {
    id,
    local_id: id,
    order_number: `ORD-${counter}`,
    terminal_id: 'local-terminal',
    branch_id: 'local-branch',
    status: 'COMPLETED',
    payment_status: 'PAID',
    fulfillment_status: 'UNFULFILLED',
    subtotal: total,
    discount: 0,
    tax: 0,
    total,
    payment_method: method,
    amount_received: method === 'CASH' ? total : null,
    change_due: method === 'CASH' ? 0 : null,
    customer_name: '',
    cashier_name: 'Grace Nakato',
    receipt_number: wanted.receiptNumber ?? `RCP-${String(10_000_000 + counter)}`,
    created_at: wanted.createdAt ?? new Date().toISOString(),
    items,
  };
  await databaseService.transaction(async (tx) => {
    await createOrderRepository(tx).create(order);
    await syncEngine.enqueueSale(order, { name: 'Grace Nakato' }, tx);
  });
  return order;
}

/** Sets the status of the sale's queue item, as a sync run would have left it. */
export async function setSaleStatus(order: Order, status: SyncStatus): Promise<void> {
  const [item] = await databaseService.query<{ id: string }>(
    "SELECT id FROM sync_queue WHERE json_extract(payload, '$.order_id') = ?",
    [order.id],
  );
  await syncRepository.updateStatus(
    item!.id,
    status,
    status === 'FAILED' ? 'Network down' : undefined,
  );
}

export async function seedShop(): Promise<void> {
  await productRepository.replaceAll(SHOP);
}
