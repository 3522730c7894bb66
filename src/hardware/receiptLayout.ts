import type { PrintDocument, ReceiptDefinition } from '../documents';
import { escpos, type ReceiptLayout } from './escpos';
import { printableText } from './printableText';

function oneLine(text: string | null | undefined): string {
  return printableText(text === null || text === undefined ? '' : String(text));
}

/** How every printer lays out a receipt: the shop name as title, the lines as they are. */
export function receiptLayoutOf(receipt: ReceiptDefinition): ReceiptLayout {
  return {
    title: receipt.shop_name,
    lines: receipt.lines.map((line) => ({
      type: line.type,
      text: line.text ?? '',
      bold: line.bold,
    })),
    // The footer's line feeds are its lines: each name in it is made one line first, so that a
    // line feed inside a name from the server cannot add a line of its own to the receipt.
    footer: `\n${oneLine(receipt.receipt_number)}\n${oneLine(receipt.branch_name)} - ${oneLine(receipt.terminal_name)}`,
    // A printed receipt never opens the drawer; that is a separate, deliberate action.
    openDrawerAfter: false,
  };
}

/** The ESC/POS bytes of a receipt, as every printer service sends them. */
export function renderReceipt(receipt: ReceiptDefinition): Uint8Array {
  return escpos().buildReceipt(receiptLayoutOf(receipt));
}

/** How every printer lays out any other document: its title, its lines, its footer. */
export function documentLayoutOf(document: PrintDocument): ReceiptLayout {
  return {
    title: document.title,
    lines: document.lines.map((line) => ({
      type: line.type,
      text: line.text ?? '',
      bold: line.bold,
    })),
    // Each entry is made one line, so that a name from the server cannot add a line of its own.
    footer: document.footer?.map(oneLine).join('\n'),
    openDrawerAfter: false,
  };
}

/** The ESC/POS bytes of a document, as every printer service sends them. */
export function renderDocument(document: PrintDocument): Uint8Array {
  return escpos().buildReceipt(documentLayoutOf(document));
}
