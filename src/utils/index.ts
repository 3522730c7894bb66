export { uuidv4, nowIso } from './ids';
export { formatNumber, formatUGX, formatDateTime, timeAgo } from './format';
export { errorMessage, normaliseBarcode, safeJsonParse } from './text';
export { logError, logNote } from './log';
export { maskedPhone } from './phone';
export { MAX_AMOUNT_TEXT, MAX_AMOUNT_UGX, readTypedAmount } from './amount';
export type { TypedAmount } from './amount';
export { createChangeNotice } from './changeNotice';
