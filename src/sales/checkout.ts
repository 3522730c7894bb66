import type { TerminalSession } from '../api';
import {
  createOrderRepository,
  createPaymentRepository,
  createProductRepository,
  databaseService,
  notifyCatalogChanged,
  type Order,
  type PaymentRecord,
} from '../db';
import { pushBriefly, syncEngine, type SaleCashier } from '../sync';

import { cartStore, type CartItem, type CartStore } from './cartStore';
import { paymentManager } from './paymentManager';
import { receiptTextPreview } from './receipt';
import {
  buildOrder,
  buildPaymentRequest,
  type CheckoutPaymentMethod,
  type SaleDraft,
} from './saleOrder';

/** What the selling screen holds when the cashier presses "Complete Sale". */
export interface CheckoutInput {
  /** The app's one cart unless given. */
  cart?: CartStore;
  paymentMethod: CheckoutPaymentMethod;
  /** As typed under "Cash received". */
  cashReceivedText: string;
  /** As typed under "Mobile money phone". */
  phoneText: string;
  terminalSession?: TerminalSession | null;
  /** "Cashier" when the screen knows no name. */
  cashierName: string;
  cashierId?: string | null;
}

/**
 * "completed": the cart is emptied; the screen empties its cash and phone fields and shows the
 * receipt. "failed": nothing of the sale is stored and the cart, like the screen's fields, stays
 * for a retry. "empty": there was nothing to sell and nothing happened.
 */
export type CheckoutResult =
  | { status: 'completed'; order: Order; receiptText: string }
  | { status: 'failed'; message: string }
  | { status: 'empty' };

function failed(message: string): CheckoutResult {
  return { status: 'failed', message };
}

function messageOf(error: unknown): string {
  return (error instanceof Error && error.message) || 'Could not complete sale.';
}

/**
 * Writes the paid sale: the order with its items, the payment, the stock decreases and the queue
 * item. They go in as one transaction so that a failure leaves nothing behind: no order that
 * would never reach the server, and no half sale that a retry would store a second time.
 */
async function storeSale(
  order: Order,
  lines: readonly CartItem[],
  payment: PaymentRecord,
  cashier: SaleCashier,
): Promise<void> {
  await databaseService.transaction(async (tx) => {
    await createOrderRepository(tx).create(order);
    await createPaymentRepository(tx).create(payment);
    const products = createProductRepository(tx);
    for (const line of lines) {
      await products.decreaseStock(line.product_id, line.quantity);
    }
    await syncEngine.enqueueSale(order, cashier, tx);
  });
  // The grid shows stock: it reloads now, not on every event of the run that follows.
  notifyCatalogChanged();
}

/**
 * Takes the payment for the cart, stores the sale, queues it and tries one sync run, so that an
 * online terminal has told the server before the receipt shows. The payment is taken before
 * anything is written: a refused payment stores nothing.
 */
export async function completeSale(input: CheckoutInput): Promise<CheckoutResult> {
  const cart = input.cart ?? cartStore;
  const state = cart.getState();
  if (state.items.length === 0) return { status: 'empty' };

  const draft: SaleDraft = {
    lines: state.items,
    subtotal: state.subtotal(),
    total: state.total(),
    paymentMethod: input.paymentMethod,
    cashReceivedText: input.cashReceivedText,
    phoneText: input.phoneText,
    terminalSession: input.terminalSession,
    cashierName: input.cashierName,
  };

  let order: Order;
  try {
    const pending = buildOrder(draft);
    const request = buildPaymentRequest(draft, pending);
    const result = await paymentManager.process(request);
    if (result.status !== 'PAID') return failed(result.error || 'Payment failed.');

    order = { ...pending, status: 'COMPLETED', payment_status: 'PAID' };
    // The record is made from the bare request: cash received and phone are the order's business.
    const { amount, currency, method, orderId } = request;
    const payment = paymentManager.toRecord({ amount, currency, method, orderId }, result);
    await storeSale(order, draft.lines, payment, { id: input.cashierId, name: input.cashierName });
  } catch (error) {
    return failed(messageOf(error));
  }

  // Only after the commit, so that the run finds the sale in the queue. The sale is complete
  // whatever the run does: what it could not send waits in the queue for the next run.
  await pushBriefly(syncEngine);

  try {
    cart.getState().clear();
    return { status: 'completed', order, receiptText: receiptTextPreview(order) };
  } catch (error) {
    return failed(messageOf(error));
  }
}
