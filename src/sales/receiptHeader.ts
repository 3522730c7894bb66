import type { ReceiptHeader } from '../documents';

// Shown until a terminal identity is known.
let header: ReceiptHeader = {
  shopName: 'ABC Store',
  branchName: 'Kampala Branch',
  terminalName: 'Counter 1',
};

/** Replaces the whole header; later receipts carry it. */
export function setReceiptHeader(next: ReceiptHeader): void {
  header = { ...next };
}

export function receiptHeader(): ReceiptHeader {
  return { ...header };
}
