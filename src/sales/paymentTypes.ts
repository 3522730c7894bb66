import type { MobileMoneyRequestBody } from '../api';
import type { ApprovalProgress, MobileNetwork } from '../mobileMoney';

/** The methods the terminal has providers for; "OTHER" is online payment. */
export type PaymentMethod = 'CASH' | 'CARD' | 'MOBILE_MONEY' | 'OTHER';

/** "PENDING": a mobile-money request still open when the terminal stopped waiting for it. */
export type PaymentStatus = 'PAID' | 'FAILED' | 'PENDING';

/** The field of the payment sheet a refusal is about; none means the method as a whole. */
export type PaymentField = 'cash' | 'phone' | 'network' | 'confirmation';

/** How a mobile-money payment waits for the customer's approval on their phone. */
export interface MobileMoneyApproval {
  /** Aborted by the cashier's "Cancel": the request stays open, to be checked again. */
  signal?: AbortSignal;
  /** Keeps the server's reference of the request, before its first status query. */
  onReference(reference: string): Promise<void>;
  onProgress?(progress: ApprovalProgress): void;
  /**
   * A request stored before (the cashier stopped waiting, or the app stopped), continued exactly
   * as it stands: its reference's status asked, or its own body sent again under its key. The
   * customer may have been asked already, so a refusal does not end it.
   */
  resume?: { body: MobileMoneyRequestBody; reference: string | null };
}

export interface PaymentRequest {
  /** UGX due: the cart's total. */
  amount: number;
  /** "UGX". */
  currency: string;
  /** A method word; one without a provider is refused. */
  method: PaymentMethod | (string & {});
  /** Id of the order being paid. */
  orderId: string;
  /** Cash handed over; cash payments only. */
  cashReceived?: number;
  /** The payer's number as 2567XXXXXXXX; mobile-money payments only. */
  mobileMoneyPhone?: string;
  mobileMoneyNetwork?: MobileNetwork | null;
  /** Offline: the transaction ID the cashier typed from the customer's confirmation message. */
  mobileMoneyConfirmation?: string;
  /** Online: the customer is asked on their phone, and the provider waits as this says. */
  mobileMoneyApproval?: MobileMoneyApproval;
}

export interface PaymentResult {
  status: PaymentStatus;
  /** Present when paid. */
  reference?: string;
  /** Method-specific details, stored as the payment's metadata. */
  details?: Record<string, unknown>;
  /** A message for the cashier, present when failed or pending. */
  error?: string;
  /** Where the payment sheet shows the message; beside the method when absent. */
  field?: PaymentField;
  /** Mobile money: the request is over for good, so nothing is left to check again. */
  settled?: boolean;
  /** Mobile money: no request can be sent; the cashier types the customer's confirmation. */
  needsConfirmation?: boolean;
}

export interface PaymentProvider {
  process(request: PaymentRequest): PaymentResult | Promise<PaymentResult>;
}

export function paymentFailed(error: string, field?: PaymentField): PaymentResult {
  return field ? { status: 'FAILED', error, field } : { status: 'FAILED', error };
}
