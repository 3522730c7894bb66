/** The shop, branch and terminal names printed at the head of every receipt. */
export interface ReceiptHeader {
  shopName: string;
  branchName: string;
  terminalName: string;
}

export type ReceiptLineType = 'text' | 'divider' | 'item' | 'total';

/** One printable line of a receipt; quantity and unit price of an item are part of its text. */
export interface ReceiptLine {
  type: ReceiptLineType;
  text?: string;
  bold?: boolean;
}

/** What a receipt says: the title block and its lines in print order. */
export interface ReceiptDefinition {
  shop_name: string;
  branch_name: string;
  terminal_name: string;
  receipt_number: string;
  /** The order's `created_at`, unformatted. */
  date_time: string;
  cashier_name: string;
  lines: ReceiptLine[];
}
