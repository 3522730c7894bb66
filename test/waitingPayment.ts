import type { WaitingPayment } from '../src/mobileMoney';

/**
 * A request to pay left open, as the terminal stores it: to 0701 234 567 on Airtel Money, made
 * now by Grace Nakato, its answer not yet come, for one line of `amount` unless `fields` say more.
 */
export function openRequest(
  orderId: string,
  amount: number,
  fields: Partial<WaitingPayment> = {},
): WaitingPayment {
  return {
    order_id: orderId,
    reference: null,
    amount,
    currency: 'UGX',
    phone: '256701234567',
    network: 'AIRTEL',
    status: 'PENDING',
    transaction_id: null,
    cashier_name: 'Grace Nakato',
    cashier_id: '21',
    created_at: new Date().toISOString(),
    lines: [{ product_id: 'p-1', product_name: 'Soap', quantity: 1, unit_price: amount }],
    ...fields,
  };
}
