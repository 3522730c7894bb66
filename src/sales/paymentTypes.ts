/** The methods the terminal has providers for; "OTHER" is online payment. */
export type PaymentMethod = 'CASH' | 'CARD' | 'MOBILE_MONEY' | 'OTHER';

export type PaymentStatus = 'PAID' | 'FAILED';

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
  /** The payer's phone number; mobile-money payments only. */
  mobileMoneyPhone?: string;
}

export interface PaymentResult {
  status: PaymentStatus;
  /** Present when paid. */
  reference?: string;
  /** Method-specific details, stored as the payment's metadata. */
  details?: Record<string, unknown>;
  /** A message for the cashier, present when failed. */
  error?: string;
}

export interface PaymentProvider {
  process(request: PaymentRequest): PaymentResult | Promise<PaymentResult>;
}

export function paymentFailed(error: string): PaymentResult {
  return { status: 'FAILED', error };
}
