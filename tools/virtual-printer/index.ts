export { decodeEscPos, PAPER_COLUMNS } from './decoder';
export { startVirtualPrinter } from './server';
export type { PrintJob, VirtualPrinter, VirtualPrinterOptions } from './server';
