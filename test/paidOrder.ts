import type { Order, OrderItem } from '../src/db';

export interface PaidOrderLine {
  product_id: string;
  product_name: string;
  quantity: number;
  unit_price: number;
}

/**
 * A completed, paid order as the checkout stores it: one item per line, the total summed from
 * them, and for cash the amount received equal to the total. `fields` overrides anything.
 */
export function paidOrder(
  id: string,
  lines: readonly PaidOrderLine[],
  fields: Partial<Omit<Order, 'id' | 'items'>> = {},
): Order {
  const items: OrderItem[] = lines.map((line, index) => ({
    id: `${id}-item-${index}`,
    order_id: id,
    ...line,
    total: line.unit_price * line.quantity,
  }));
  const total = items.reduce((sum, item) => sum + item.total, 0);
  const cash = (fields.payment_method ?? 'CASH') === 'CASH';
  return {
    id,
    local_id: id,
    order_number: `ORD-${id}`,
    terminal_id: 'local-terminal',
    branch_id: 'local-branch',
    status: 'COMPLETED',
    payment_status: 'PAID',
    fulfillment_status: 'UNFULFILLED',
    subtotal: total,
    discount: 0,
    tax: 0,
    total,
    payment_method: 'CASH',
    amount_received: cash ? total : null,
    change_due: cash ? 0 : null,
    customer_name: '',
    cashier_name: 'Grace Nakato',
    receipt_number: `RCP-${id}`,
    created_at: new Date().toISOString(),
    ...fields,
    items,
  };
}
