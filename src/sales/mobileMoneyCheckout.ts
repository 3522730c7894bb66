import { getTerminalToken, isOnline } from '../api';
import { databaseService } from '../db';
import {
  approvedByNetwork,
  createWaitingPaymentRepository,
  NETWORK_NAMES,
  notifyWaitingPaymentsChanged,
  readMobileMoneyEntry,
  requestBodyFor,
  waitingPayments,
  type MobileMoneyEntry,
  type WaitingPayment,
  type WaitingPaymentSummary,
} from '../mobileMoney';
import { formatUGX, maskedPhone } from '../utils';
import type { CheckoutInput, CheckoutResult } from './checkoutTypes';
import { failed } from './checkoutTypes';
import { paymentManager } from './paymentManager';
import { OFFLINE_CONFIRMATION_MESSAGE } from './paymentProviders';
import { paidSale, payOnce, type PaidSale } from './salePayment';
import { buildOrder, buildPaymentRequest, sameLines, type SaleDraft } from './saleOrder';

const NOT_WAITING_MESSAGE = 'This payment is no longer waiting.';
const NOT_APPROVED_MESSAGE =
  'The customer has not approved this payment yet. Check it again first.';

/** Whether the shop's server can be asked now: a paired terminal that is online. */
async function canAskServer(): Promise<boolean> {
  return Boolean(await getTerminalToken()) && (await isOnline());
}

/**
 * The requests still open (waiting or approved) for this very sale: the same amount and lines,
 * whatever the number. Each may still be paid, so the sale is paid through it or not at all.
 */
async function openRequestsFor(draft: SaleDraft): Promise<WaitingPayment[]> {
  const found: WaitingPayment[] = [];
  for (const candidate of await waitingPayments.list()) {
    if (candidate.amount !== draft.total) continue;
    const payment = await waitingPayments.byOrderId(candidate.order_id);
    if (payment && sameLines(draft.lines, payment.lines)) found.push(payment);
  }
  return found;
}

/** Why the sale cannot be paid another way while `payment` is open: what to do first. */
export function openRequestMessage(payment: WaitingPaymentSummary): string {
  const to = `${maskedPhone(payment.phone)} on ${NETWORK_NAMES[payment.network]}`;
  if (payment.status === 'APPROVED') {
    return `The customer approved ${formatUGX(payment.amount)} from ${to} for this sale: complete it with "Complete sale".`;
  }
  return `A request for this sale to ${to} is still open: check it again first, or dismiss it.`;
}

/**
 * Cash or card for a cart whose mobile-money request is still open would leave that request
 * payable (the customer could pay twice): refused until it is checked, completed or dismissed.
 */
export async function openRequestRefusal(draft: SaleDraft): Promise<CheckoutResult | null> {
  const [open] = await openRequestsFor(draft);
  return open ? failed(openRequestMessage(open)) : null;
}

/** Stores the request with its cart lines before the customer is asked; nothing else of the sale. */
async function storeRequest(draft: SaleDraft, input: CheckoutInput, entry: MobileMoneyEntry) {
  const order = buildOrder(draft);
  await databaseService.transaction((tx) =>
    createWaitingPaymentRepository(tx).add({
      order_id: order.id,
      reference: null,
      amount: order.total,
      currency: 'UGX',
      phone: entry.phone,
      network: entry.network,
      status: 'PENDING',
      transaction_id: null,
      cashier_name: input.cashierName,
      cashier_id: input.cashierId ?? null,
      created_at: order.created_at,
      lines: order.items.map((item, index) => ({
        product_id: item.product_id,
        product_name: item.product_name,
        quantity: item.quantity,
        unit_price: item.unit_price,
        catalog_price: item.catalog_price === item.unit_price ? null : (item.catalog_price ?? null),
        approval: draft.lines[index]?.approval ?? null,
      })),
    }),
  );
  notifyWaitingPaymentsChanged();
  return order;
}

/** The sale of a request the network approved, from what is stored of it. */
function saleOfApproved(payment: WaitingPayment, draft: SaleDraft): PaidSale {
  const pending = buildOrder(draft, payment.order_id);
  const request = buildPaymentRequest(draft, pending);
  const sale = paidSale(
    draft,
    pending,
    request,
    {
      status: 'PAID',
      reference: payment.transaction_id ?? undefined,
      details: approvedByNetwork(payment.phone, payment.network, payment.reference),
    },
    payment.order_id,
  );
  return { ...sale, cashier: { id: payment.cashier_id, name: payment.cashier_name } };
}

/**
 * The sale of an open request whose customer paid from their phone, as the cashier typed it: under
 * the request's own order id, settling it in the same write, so that it is written once however
 * the request ends.
 */
async function typedSaleOf(
  payment: WaitingPayment,
  draft: SaleDraft,
): Promise<PaidSale | CheckoutResult> {
  const pending = buildOrder(draft, payment.order_id);
  const request = buildPaymentRequest(draft, pending);
  const result = await paymentManager.process(request);
  if (result.status !== 'PAID') return failed(result.error || 'Payment failed.', result.field);
  const details =
    payment.reference === null
      ? result.details
      : { ...result.details, request_reference: payment.reference };
  return paidSale(draft, pending, request, { ...result, details }, payment.order_id);
}

/**
 * Mobile money for the cart: a typed confirmation is taken as it is; otherwise the customer is
 * asked on their phone through the shop's server, the request stored with its lines first. A
 * request still open for this sale (after a "Cancel", a time-out or a stop of the app) is
 * continued exactly as it was stored, never asked anew nor dropped for a refusal; one open on
 * another number or network is to be checked (or dismissed) first.
 */
export async function takeMobileMoney(
  draft: SaleDraft,
  input: CheckoutInput,
): Promise<PaidSale | CheckoutResult> {
  const typed = input.confirmationText?.trim() ? input.confirmationText : undefined;
  const reading = readMobileMoneyEntry(draft.phoneText, input.mobileNetwork, typed);
  if (!reading.ok) return failed(reading.message, reading.field);
  const entry = reading.entry;
  const withEntry: SaleDraft = { ...draft, mobileMoney: entry };

  const open = await openRequestsFor(withEntry);
  const own = open.find(
    (payment) => payment.phone === entry.phone && payment.network === entry.network,
  );
  if (!own && open[0]) return failed(openRequestMessage(open[0]));
  if (own?.status === 'APPROVED') return saleOfApproved(own, withEntry);
  if (entry.transactionId) return own ? typedSaleOf(own, withEntry) : payOnce(withEntry);
  if (!(await canAskServer())) {
    return { status: 'needs_confirmation', message: OFFLINE_CONFIRMATION_MESSAGE };
  }

  const pending = own
    ? buildOrder(withEntry, own.order_id)
    : await storeRequest(withEntry, input, entry);
  const request = {
    ...buildPaymentRequest(withEntry, pending),
    mobileMoneyApproval: {
      signal: input.signal,
      onReference: (reference: string) => waitingPayments.setReference(pending.id, reference),
      onProgress: ({ deadline, trouble }: { deadline: number; trouble: string | null }) =>
        input.onWaiting?.({ phone: entry.phone, deadline, trouble }),
      ...(own ? { resume: { body: requestBodyFor(own), reference: own.reference } } : {}),
    },
  };
  const result = await paymentManager.process(request);
  if (result.status === 'PAID') return paidSale(withEntry, pending, request, result, pending.id);
  if (result.status === 'PENDING') {
    return {
      status: 'waiting',
      message: result.error ?? 'The request stays open: check it again.',
      orderId: pending.id,
    };
  }
  if (result.settled) {
    // Over for good: declined or expired, or refused before anyone was asked.
    await waitingPayments.remove(pending.id);
    notifyWaitingPaymentsChanged();
  }
  const message = result.error || 'Payment failed.';
  if (result.needsConfirmation) return { status: 'needs_confirmation', message };
  return failed(message, result.field);
}

/** The sale of a waiting payment the network has approved, from its stored lines. */
export async function takeApprovedPayment(
  orderId: string,
  input: CheckoutInput,
): Promise<PaidSale | CheckoutResult> {
  const payment = await waitingPayments.byOrderId(orderId);
  if (!payment) return failed(NOT_WAITING_MESSAGE);
  if (payment.status !== 'APPROVED' || !payment.transaction_id) return failed(NOT_APPROVED_MESSAGE);
  const lines = payment.lines.map((line) => ({
    product_id: line.product_id,
    name: line.product_name,
    price: line.unit_price,
    quantity: line.quantity,
    ...(line.catalog_price == null ? {} : { originalPrice: line.catalog_price }),
    ...(line.approval ? { approval: line.approval } : {}),
  }));
  const total = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
  return saleOfApproved(payment, {
    lines,
    subtotal: total,
    total: payment.amount,
    paymentMethod: 'MOBILE_MONEY',
    cashReceivedText: '',
    phoneText: payment.phone,
    mobileMoney: { phone: payment.phone, network: payment.network },
    terminalSession: input.terminalSession,
    cashierName: payment.cashier_name,
  });
}

/**
 * After the sale of an approved payment could not be written (a storage failure), the approval
 * is kept on its waiting entry: "Complete sale" there writes it later, nothing asked again.
 */
export async function keepApproval(sale: PaidSale): Promise<void> {
  if (sale.settles === undefined || !sale.payment.transaction_reference) return;
  // A typed confirmation is the cashier's word, not the network's approval: the entry stays open.
  if (sale.payment.metadata?.confirmed_by !== 'NETWORK') return;
  const reference = sale.payment.metadata?.request_reference;
  await waitingPayments.markApproved(
    sale.settles,
    typeof reference === 'string' ? reference : null,
    sale.payment.transaction_reference,
  );
  notifyWaitingPaymentsChanged();
}
