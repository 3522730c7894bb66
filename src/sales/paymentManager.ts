import type { PaymentRecord } from '../db';
import { logError, nowIso, uuidv4 } from '../utils';

import {
  CardPaymentProvider,
  CashPaymentProvider,
  MobileMoneyPaymentProvider,
  OnlinePaymentProvider,
} from './paymentProviders';
import {
  paymentFailed,
  type PaymentProvider,
  type PaymentRequest,
  type PaymentResult,
} from './paymentTypes';

/** Passes each payment to the provider of its method; a payment never fails with an error. */
export class PaymentManager {
  readonly providers = new Map<string, PaymentProvider>([
    ['CASH', new CashPaymentProvider()],
    ['CARD', new CardPaymentProvider()],
    ['MOBILE_MONEY', new MobileMoneyPaymentProvider()],
    ['OTHER', new OnlinePaymentProvider()],
  ]);

  /** Adds the provider, or replaces the one registered for the method. */
  registerProvider(method: string, provider: PaymentProvider): void {
    this.providers.set(method, provider);
  }

  async process(request: PaymentRequest): Promise<PaymentResult> {
    const provider = this.providers.get(request.method);
    if (!provider) return paymentFailed('Unsupported payment method.');
    try {
      return await provider.process(request);
    } catch (error) {
      logError('payment', error);
      return paymentFailed('Payment could not be completed. Try again.');
    }
  }

  /** The payment record to store for a request and its result. */
  toRecord(request: PaymentRequest, result: PaymentResult): PaymentRecord {
    return {
      id: uuidv4(),
      order_id: request.orderId,
      amount: request.amount,
      currency: request.currency,
      method: request.method,
      status: result.status,
      transaction_reference: result.reference,
      metadata: result.details,
      created_at: nowIso(),
    };
  }
}

export const paymentManager = new PaymentManager();
