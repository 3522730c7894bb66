// Mobile money: the number and its network, the request to pay approved on the customer's phone,
// the typed confirmation used offline, and the requests still waiting for an answer.
export {
  isMobileNetwork,
  MOBILE_NETWORKS,
  NETWORK_NAMES,
  networkOfNumber,
  type MobileNetwork,
} from './networks';
export {
  networkFor,
  normaliseMobileNumber,
  PHONE_NUMBER_HINT,
  prefixOf,
  type NetworkChoice,
} from './phoneNumber';
export { readTransactionId, TRANSACTION_ID_HINT } from './transactionId';
export {
  NETWORK_HINT,
  readMobileMoneyEntry,
  type EntryField,
  type EntryReading,
  type MobileMoneyEntry,
} from './entry';
export { paymentFailureMessage, paymentFailureOf, type PaymentFailure } from './failureReasons';
export {
  requestBodyFor,
  serverGateway,
  UnusableAnswerError,
  type MobileMoneyGateway,
  type RequestState,
  type RequestStatus,
} from './gateway';
export {
  APPROVAL_TIMING,
  waitForApproval,
  type ApprovalOutcome,
  type ApprovalProgress,
  type ApprovalRequest,
  type ApprovalTiming,
} from './approval';
export {
  createWaitingPaymentRepository,
  waitingPayments,
  WAITING_LIST_LIMIT,
  type WaitingPayment,
  type WaitingPaymentLine,
  type WaitingPaymentRepository,
  type WaitingPaymentStatus,
  type WaitingPaymentSummary,
} from './waitingPayments';
export { notifyWaitingPaymentsChanged, onWaitingPaymentsChange } from './waitingChanges';
export {
  ASK_AGAIN_MESSAGE,
  checkWaitingPayment,
  dismissWaitingPayment,
  STILL_PENDING_MESSAGE,
  type CheckOptions,
  type CheckResult,
  type DismissResult,
} from './checkAgain';
export {
  approvedByNetwork,
  confirmedByCashier,
  readMobileMoneyProof,
  type ConfirmedBy,
  type MobileMoneyProof,
} from './proof';
