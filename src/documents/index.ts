// What a printed document says, shared by the code that composes documents (sales, shifts)
// and the code that prints them (hardware): both import it, neither imports the other for it.
export type { ReceiptDefinition, ReceiptHeader, ReceiptLine, ReceiptLineType } from './receipt';
export type { PrintDocument } from './document';
export { documentTextPreview, PAPER_COLUMNS } from './documentPreview';
