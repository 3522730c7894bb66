import { getSignedInCashier } from '../auth';
import { errorMessage, formatUGX, logNote, maskedPhone } from '../utils';
import { APPROVAL_TIMING } from './approval';
import { paymentFailureMessage } from './failureReasons';
import { requestBodyFor, serverGateway, type MobileMoneyGateway } from './gateway';
import { NETWORK_NAMES } from './networks';
import { notifyWaitingPaymentsChanged } from './waitingChanges';
import { waitingPayments, type WaitingPaymentSummary } from './waitingPayments';

/** What "Check again" found out about a waiting payment. */
export type CheckResult =
  /** The customer approved: its sale can be completed from the stored lines. */
  | { status: 'approved'; payment: WaitingPaymentSummary }
  /** It ended unpaid: the waiting entry is dismissed. */
  | { status: 'failed'; message: string }
  | { status: 'pending'; message: string }
  /**
   * The request never got an answer and is older than the wait: sending it again could prompt
   * the customer's phone anew. Nothing was sent; the cashier is asked first (`askAgain`), or
   * dismisses the entry.
   */
  | { status: 'ask_again'; message: string }
  /** No answer to be had now; the entry stays. */
  | { status: 'unreachable'; message: string }
  /** Nothing waits under this id any more (its sale was written, or it was dismissed). */
  | { status: 'gone'; message: string };

export const STILL_PENDING_MESSAGE = 'The customer has not approved it yet.';
export const ASK_AGAIN_MESSAGE =
  "This request never got an answer. Ask the customer's phone again, or dismiss it.";
const GONE_MESSAGE = 'This payment is no longer waiting.';

export interface CheckOptions {
  gateway?: MobileMoneyGateway;
  /** The cashier confirmed: a request that never got an answer is sent again at any age. */
  askAgain?: boolean;
  /** How long after its start a request is sent again without asking; the wait's, by default. */
  resendWithinMs?: number;
}

/** Whether a request made at `createdAt` is still within the wait for its customer. */
function withinWait(createdAt: string, windowMs: number): boolean {
  const age = Date.now() - Date.parse(createdAt);
  // A time that cannot be read, or one ahead of the clock, counts as old: the cashier is asked.
  return age >= 0 && age < windowMs;
}

/**
 * Asks the shop's server where a waiting payment stands, once. A request with a reference is
 * only asked about. One whose answer never came has none: while it is within the wait for the
 * customer it is sent again under its key, which the server answers with the request it already
 * has (or makes it now, if the first never arrived); older, only once the cashier confirms
 * (`askAgain`), since the customer's phone could be prompted again long after they left. Only
 * the network's "FAILED" ends the entry here: a refusal or an error leaves it waiting.
 */
export async function checkWaitingPayment(
  orderId: string,
  options: CheckOptions = {},
): Promise<CheckResult> {
  const gateway = options.gateway ?? serverGateway;
  const payment = await waitingPayments.byOrderId(orderId);
  if (!payment) return { status: 'gone', message: GONE_MESSAGE };
  if (payment.status === 'APPROVED') return { status: 'approved', payment };
  const window = options.resendWithinMs ?? APPROVAL_TIMING.waitMs;
  if (!payment.reference && !options.askAgain && !withinWait(payment.created_at, window)) {
    return { status: 'ask_again', message: ASK_AGAIN_MESSAGE };
  }

  let state;
  try {
    state = payment.reference
      ? await gateway.status(payment.reference)
      : await gateway.request(requestBodyFor(payment));
  } catch (error) {
    // Even a refusal may concern a request the customer can still approve: it stays.
    return {
      status: 'unreachable',
      message: errorMessage(error, "The shop's server is not answering. Try again."),
    };
  }

  if (!payment.reference) await waitingPayments.setReference(orderId, state.reference);
  if (state.status === 'SUCCESSFUL' && state.transactionId) {
    await waitingPayments.markApproved(orderId, state.reference, state.transactionId);
    notifyWaitingPaymentsChanged();
    return {
      status: 'approved',
      payment: {
        ...payment,
        status: 'APPROVED',
        reference: state.reference,
        transaction_id: state.transactionId,
      },
    };
  }
  if (state.status === 'FAILED') {
    await waitingPayments.remove(orderId);
    notifyWaitingPaymentsChanged();
    return { status: 'failed', message: paymentFailureMessage(state.reason) };
  }
  return { status: 'pending', message: STILL_PENDING_MESSAGE };
}

/** What "Dismiss" did. */
export type DismissResult =
  | { status: 'dismissed'; message: string }
  | { status: 'refused'; message: string }
  | { status: 'gone'; message: string };

/**
 * The cashier's explicit "Dismiss" of a waiting payment the customer has not approved (one that
 * never answers, or one the customer will not pay): the entry goes, and the log says who
 * dismissed what. An approved one is money taken: it is completed, never dismissed.
 */
export async function dismissWaitingPayment(orderId: string): Promise<DismissResult> {
  const payment = await waitingPayments.byOrderId(orderId);
  if (!payment) return { status: 'gone', message: GONE_MESSAGE };
  const what = `${formatUGX(payment.amount)} from ${maskedPhone(payment.phone)}`;
  const approved: DismissResult = {
    status: 'refused',
    message: `The customer approved ${what}: complete its sale instead.`,
  };
  if (payment.status === 'APPROVED') return approved;
  // Approved meanwhile (a check in another place), it stays, to be completed.
  if (!(await waitingPayments.dismiss(orderId))) {
    return (await waitingPayments.byOrderId(orderId))
      ? approved
      : { status: 'gone', message: GONE_MESSAGE };
  }
  notifyWaitingPaymentsChanged();
  const cashier = getSignedInCashier();
  logNote(
    'momo',
    `Waiting payment dismissed by ${cashier?.fullName ?? 'the cashier'}: ${what} on ` +
      `${NETWORK_NAMES[payment.network]}, order ${payment.order_id}, request ` +
      `${payment.reference ?? 'without a reference'}, made ${payment.created_at} by ${payment.cashier_name}.`,
  );
  return { status: 'dismissed', message: `Dismissed: ${what}.` };
}
