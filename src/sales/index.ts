export { cartStore, createCartStore } from './cartStore';
export type { CartItem, CartState, CartStore } from './cartStore';
export { useCart } from './useCart';

export { PaymentManager, paymentManager } from './paymentManager';
export {
  CardPaymentProvider,
  CashPaymentProvider,
  MobileMoneyPaymentProvider,
  OnlinePaymentProvider,
} from './paymentProviders';
export type { CardPaymentGateway, MobileMoneyProviderOptions } from './paymentProviders';
export type {
  PaymentMethod,
  PaymentProvider,
  PaymentRequest,
  PaymentResult,
  PaymentField,
  PaymentStatus,
} from './paymentTypes';

export { receiptHeader, resetReceiptHeader, setReceiptHeader } from './receiptHeader';
export {
  buildReceiptDefinition,
  printReceipt,
  receiptPreviewOf,
  receiptTextPreview,
} from './receipt';
export { itemLine, priceChangedLine } from './receiptLines';
export { paymentMethodName, paymentMethodOnPaper } from './paymentMethodNames';
export type { ReceiptPrinter } from './receipt';

export { completeSale, DuplicatePaymentError, NO_SHIFT_MESSAGE } from './checkout';
export { belowCatalogPrice, priceChangeAction } from './priceApproval';
export type { CheckoutInput, CheckoutResult, MobileMoneyWaiting } from './checkout';
export type { CheckoutPaymentMethod } from './saleOrder';
export { readTypedPrice, terminalIdOf } from './saleOrder';
export { CASH_RECEIVED_TOO_LARGE } from './paymentProviders';
export { cashChangeNote, quickCashAmounts, UGANDA_BANKNOTES } from './quickCash';
