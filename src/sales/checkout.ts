import {
  createOrderRepository,
  createPaymentRepository,
  createProductRepository,
  createShiftRepository,
  databaseService,
  notifyCatalogChanged,
  type Order,
} from '../db';
import { settle } from '../approvals';
import { createWaitingPaymentRepository, notifyWaitingPaymentsChanged } from '../mobileMoney';
import { pushBriefly, syncEngine, type SaleCashier } from '../sync';
import { logError } from '../utils';

import { cartStore } from './cartStore';
import { failed, type CheckoutInput, type CheckoutResult } from './checkoutTypes';
import {
  keepApproval,
  openRequestRefusal,
  takeApprovedPayment,
  takeMobileMoney,
} from './mobileMoneyCheckout';
import { approvedLines, recordPriceApprovals } from './priceApproval';
import { receiptTextPreview } from './receipt';
import { payOnce, type PaidSale } from './salePayment';
import { sameLines, terminalIdOf, type SaleDraft } from './saleOrder';

export type { CheckoutInput, CheckoutResult, MobileMoneyWaiting } from './checkoutTypes';

const ALREADY_WRITTEN_MESSAGE = 'The sale of this payment is already stored.';

/**
 * A mobile-money payment whose transaction ID is already stored with a sale: one payment of the
 * network pays one sale, so nothing is written for it again.
 */
export class DuplicatePaymentError extends Error {
  override name = 'DuplicatePaymentError';
  constructor(
    readonly reference: string,
    readonly receiptNumber: string | null,
    typed: boolean,
  ) {
    const sale = receiptNumber ? `sale ${receiptNumber}` : 'another sale';
    super(
      typed
        ? `The transaction ID ${reference} is already recorded for ${sale}. Check the ID in the customer's confirmation message for this payment.`
        : `This payment (${reference}) is already recorded for ${sale}: nothing was written again.`,
    );
  }
}

/** The refusal of a sale while "Require an open shift to sell" is on and no shift is open. */
export const NO_SHIFT_MESSAGE = 'Open a shift before selling.';

function messageOf(error: unknown): string {
  return (error instanceof Error && error.message) || 'Could not complete sale.';
}

/**
 * Whether the sale must be refused for want of a shift, read from the store whatever the screen
 * shows. Asked before the payment is taken, so that no customer pays for a sale that is refused.
 */
async function shiftMissing(terminalId: string): Promise<boolean> {
  const shifts = createShiftRepository(databaseService);
  return (await shifts.openShiftRequired()) && !(await shifts.openShiftOf(terminalId));
}

/**
 * Writes the paid sale: the order with its items and the shift open at this moment, the payment,
 * the stock decreases and the queue item, and for a mobile-money sale the removal of its waiting
 * request. They go in as one transaction so that a failure leaves nothing behind (no order that
 * would never reach the server, no half sale that a retry would store a second time), and so
 * that a shift closing meanwhile either counts the sale or never sees it. A sale whose shift
 * closed while its payment was taken is paid all the same: it is stored as made outside a shift,
 * where the next shift's reports list it. A waiting request already gone means its sale was
 * written before: nothing is written twice. Nor is a mobile-money payment whose transaction ID
 * another sale already has: a typed one is refused (its request, if any, stays open); one the
 * network approved is that sale's payment, so its waiting request goes and nothing else is written.
 */
async function storeSale(
  { order: paid, payment, settles, priceApprovals }: PaidSale,
  cashier: SaleCashier,
): Promise<Order> {
  const written = await databaseService.transaction(async (tx) => {
    if (settles !== undefined && !(await createWaitingPaymentRepository(tx).remove(settles))) {
      throw new Error(ALREADY_WRITTEN_MESSAGE);
    }
    const reference = payment.method === 'MOBILE_MONEY' ? payment.transaction_reference : undefined;
    const earlier = reference
      ? await createPaymentRepository(tx).saleOfMobileMoneyReference(reference)
      : undefined;
    if (reference && earlier) {
      const typed = payment.metadata?.confirmed_by !== 'NETWORK';
      const duplicate = new DuplicatePaymentError(reference, earlier.receipt_number, typed);
      if (typed || settles === undefined) throw duplicate;
      return duplicate;
    }
    const shift = await createShiftRepository(tx).openShiftOf(paid.terminal_id);
    const order: Order = { ...paid, shift_id: shift?.id ?? null };
    await createOrderRepository(tx).create(order);
    await recordPriceApprovals(tx, order, priceApprovals);
    await createPaymentRepository(tx).create(payment);
    const products = createProductRepository(tx);
    for (const item of order.items) {
      await products.decreaseStock(item.product_id, item.quantity);
    }
    await syncEngine.enqueueSale(order, cashier, tx);
    return order;
  });
  if (written instanceof DuplicatePaymentError) {
    notifyWaitingPaymentsChanged();
    throw written;
  }
  for (const { approval } of priceApprovals) settle(approval);
  // The grid shows stock: it reloads now, not on every event of the run that follows.
  notifyCatalogChanged();
  if (settles !== undefined) notifyWaitingPaymentsChanged();
  return written;
}

/**
 * Takes the payment for the cart, stores the sale, queues it and tries one sync run, so that an
 * online terminal has told the server before the receipt shows. The payment is taken before
 * anything of the sale is written: a refused payment stores nothing. Mobile money asks the
 * customer's phone through the shop's server when it can (the request is kept meanwhile, with
 * its lines), and takes the customer's typed confirmation when it cannot. With `waitingOrderId`,
 * the sale is that of a waiting payment the network approved, written from its stored lines.
 */
export async function completeSale(input: CheckoutInput): Promise<CheckoutResult> {
  const cart = input.cart ?? cartStore;
  const resuming = input.waitingOrderId !== undefined;
  const state = cart.getState();
  if (!resuming && state.items.length === 0) return { status: 'empty' };

  let draft: SaleDraft = {
    lines: state.items,
    subtotal: state.subtotal(),
    total: state.total(),
    paymentMethod: input.paymentMethod,
    cashReceivedText: input.cashReceivedText,
    phoneText: input.phoneText,
    terminalSession: input.terminalSession,
    cashierName: input.cashierName,
  };

  let sale: PaidSale;
  try {
    // An approved waiting payment is money taken: its sale is written whatever the shift.
    if (!resuming && (await shiftMissing(terminalIdOf(input.terminalSession)))) {
      return failed(NO_SHIFT_MESSAGE);
    }
    // A resumed sale's prices were approved before its customer was asked to pay.
    if (!resuming) {
      const approved = await approvedLines(draft.lines);
      if (!approved.ok) return failed(approved.message);
      draft = { ...draft, lines: approved.lines };
    }
    // Another method for a cart whose mobile-money request is open would leave it payable.
    if (!resuming && draft.paymentMethod !== 'MOBILE_MONEY') {
      const refusal = await openRequestRefusal(draft);
      if (refusal) return refusal;
    }
    const taken = resuming
      ? await takeApprovedPayment(input.waitingOrderId!, input)
      : draft.paymentMethod === 'MOBILE_MONEY'
        ? await takeMobileMoney(draft, input)
        : await payOnce(draft);
    if (!('payment' in taken)) return taken;
    sale = taken;
  } catch (error) {
    return failed(messageOf(error));
  }

  const sold = resuming ? sale.order.items : null;
  let order: Order;
  try {
    order = await storeSale(sale, sale.cashier ?? { id: input.cashierId, name: input.cashierName });
  } catch (error) {
    // The money is in: the approval stays on the waiting entry, to be written from there (unless
    // the payment is already another sale's).
    if (!(error instanceof DuplicatePaymentError)) {
      await keepApproval(sale).catch((keepError: unknown) => logError('momo', keepError));
    }
    return failed(messageOf(error));
  }

  // Only after the commit, so that the run finds the sale in the queue. The sale is complete
  // whatever the run does: what it could not send waits in the queue for the next run.
  await pushBriefly(syncEngine);

  try {
    // A resumed sale empties the cart only when the cart is still that sale.
    if (!sold || sameLines(cart.getState().items, sold)) cart.getState().clear();
    return { status: 'completed', order, receiptText: receiptTextPreview(order) };
  } catch (error) {
    return failed(messageOf(error));
  }
}
