import type { ReceiptLine } from './receipt';

/**
 * A printed document other than a sale's receipt (a shift report, a refund slip): a title printed
 * large at the top, its lines in print order, and an optional centred footer. The on-screen
 * preview and every printer render this one definition.
 */
export interface PrintDocument {
  title: string;
  lines: ReceiptLine[];
  /** Printed centred at the bottom, one entry a line; a line feed inside an entry is no line. */
  footer?: readonly string[];
}
