import type { ReceiptLine } from './receipt';

/**
 * A printed document other than a sale's receipt (a shift report, a refund slip): a title printed
 * large at the top, its lines in print order, and an optional centred footer. The on-screen
 * preview and every printer render this one definition.
 */
export interface PrintDocument {
  title: string;
  lines: ReceiptLine[];
  /** May hold line feeds. */
  footer?: string;
}
