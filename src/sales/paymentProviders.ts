import { hardwareManager, type CardPaymentRequest, type CardPaymentResult } from '../hardware';
import {
  approvedByNetwork,
  confirmedByCashier,
  paymentFailureMessage,
  readMobileMoneyEntry,
  requestBodyFor,
  serverGateway,
  waitForApproval,
  type ApprovalTiming,
  type MobileMoneyGateway,
} from '../mobileMoney';
import { MAX_AMOUNT_TEXT, MAX_AMOUNT_UGX, uuidv4 } from '../utils';

import {
  paymentFailed,
  type PaymentProvider,
  type PaymentRequest,
  type PaymentResult,
} from './paymentTypes';

export const CASH_RECEIVED_TOO_LARGE = `Cash received can be at most ${MAX_AMOUNT_TEXT}.`;

/**
 * Whether a cash received amount may be stored: 400 nines read as a number are Infinity, and an
 * amount past the limit would be stored with a change no drawer holds.
 */
export function cashReceivedTooLarge(cashReceived: number): boolean {
  return cashReceived > MAX_AMOUNT_UGX;
}

/** Settles against the cash the cashier entered; without an entry the exact amount is assumed. */
export class CashPaymentProvider implements PaymentProvider {
  async process(request: PaymentRequest): Promise<PaymentResult> {
    const cashReceived = request.cashReceived ?? request.amount;
    if (cashReceivedTooLarge(cashReceived)) return paymentFailed(CASH_RECEIVED_TOO_LARGE);
    // A received amount that is no number must not pass as enough with a change of NaN.
    if (!Number.isFinite(cashReceived) || cashReceived < request.amount) {
      return paymentFailed('Insufficient cash received.');
    }
    return {
      status: 'PAID',
      reference: `CASH-${request.orderId.slice(0, 8).toUpperCase()}`,
      details: { cash_received: cashReceived, change_due: cashReceived - request.amount },
    };
  }
}

/** What the card provider needs of the hardware manager. */
export interface CardPaymentGateway {
  payByCard(request: CardPaymentRequest): Promise<CardPaymentResult>;
}

/** Takes the payment on the card reader of the hardware manager. */
export class CardPaymentProvider implements PaymentProvider {
  /** Without a gateway the hardware manager is used, looked up only when a payment is taken. */
  constructor(private readonly gateway?: CardPaymentGateway) {}

  async process(request: PaymentRequest): Promise<PaymentResult> {
    const gateway = this.gateway ?? hardwareManager;
    const answer = await gateway.payByCard({
      amount: request.amount,
      currency: request.currency,
      reference: request.orderId,
    });
    if (!answer.success) return paymentFailed(answer.error || 'Card payment failed.');
    return { status: 'PAID', reference: answer.reference || `CARD-${uuidv4().slice(0, 8)}` };
  }
}

export const OFFLINE_CONFIRMATION_MESSAGE =
  "No connection to the shop's server. Ask the customer to pay from their phone, then type the transaction ID from their confirmation message.";
export const NO_ROUTES_CONFIRMATION_MESSAGE =
  "This shop's server cannot ask the customer's phone. Ask the customer to pay from their phone, then type the transaction ID from their confirmation message.";
export const TIMED_OUT_MESSAGE =
  'The customer has not approved yet. The request stays open: check it again before taking another payment.';
export const CANCELLED_MESSAGE =
  "Stopped waiting. The request stays open on the customer's phone: check it again before taking another payment.";
/** A request that may be on the server already, whose query the server refused. */
export function refusedOpenMessage(reason: string | null): string {
  const why = reason ? ` (${reason.replace(/\.$/, '')})` : '';
  return `The shop's server refused the query${why}. The request stays open: check it again before taking another payment.`;
}
export const NO_ROUTES_OPEN_MESSAGE =
  "This shop's server cannot check the request now. If the customer has paid, type the transaction ID from their confirmation message; otherwise check it again later.";

export interface MobileMoneyProviderOptions {
  /** The shop's server unless given. */
  gateway?: MobileMoneyGateway;
  timing?: ApprovalTiming;
}

/**
 * Mobile money with proof: online, the shop's server asks the customer's wallet and the payment
 * is the network's approval; offline (or with a server that cannot ask), the transaction ID of
 * the customer's own payment, typed by the cashier and marked as confirmed by them.
 */
export class MobileMoneyPaymentProvider implements PaymentProvider {
  constructor(private readonly options: MobileMoneyProviderOptions = {}) {}

  async process(request: PaymentRequest): Promise<PaymentResult> {
    const reading = readMobileMoneyEntry(
      request.mobileMoneyPhone ?? '',
      request.mobileMoneyNetwork,
      request.mobileMoneyConfirmation,
    );
    if (!reading.ok) return paymentFailed(reading.message, reading.field);
    const { phone, network, transactionId } = reading.entry;
    if (transactionId) return paid(transactionId, confirmedByCashier(phone, network));
    const approval = request.mobileMoneyApproval;
    if (!approval) {
      return { ...paymentFailed(OFFLINE_CONFIRMATION_MESSAGE), needsConfirmation: true };
    }

    const outcome = await waitForApproval({
      body:
        approval.resume?.body ??
        requestBodyFor({
          order_id: request.orderId,
          amount: request.amount,
          currency: request.currency,
          phone,
          network,
        }),
      reference: approval.resume?.reference ?? null,
      mayExist: approval.resume !== undefined,
      gateway: this.options.gateway ?? serverGateway,
      timing: this.options.timing,
      signal: approval.signal,
      onReference: approval.onReference,
      onProgress: approval.onProgress,
    });
    switch (outcome.kind) {
      case 'approved':
        return paid(outcome.transactionId, approvedByNetwork(phone, network, outcome.reference));
      case 'failed':
        return { ...paymentFailed(paymentFailureMessage(outcome.reason)), settled: true };
      case 'refused':
        return { ...paymentFailed(outcome.message), settled: true };
      case 'unavailable':
        return {
          ...paymentFailed(NO_ROUTES_CONFIRMATION_MESSAGE),
          settled: true,
          needsConfirmation: true,
        };
      case 'waiting':
        // Still open: the customer may approve it yet, so nothing of it is settled.
        if (outcome.ended === 'unavailable') {
          return { ...paymentFailed(NO_ROUTES_OPEN_MESSAGE), needsConfirmation: true };
        }
        return {
          status: 'PENDING',
          error:
            outcome.ended === 'refused'
              ? refusedOpenMessage(outcome.trouble)
              : outcome.ended === 'cancelled'
                ? CANCELLED_MESSAGE
                : TIMED_OUT_MESSAGE,
        };
    }
  }
}

function paid(transactionId: string, details: Record<string, unknown>): PaymentResult {
  return { status: 'PAID', reference: transactionId, details };
}

export class OnlinePaymentProvider implements PaymentProvider {
  async process(): Promise<PaymentResult> {
    return paymentFailed('Online payment is not configured on this terminal.');
  }
}
