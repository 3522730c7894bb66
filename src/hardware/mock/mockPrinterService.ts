import type {
  DeviceStatus,
  DiscoveredDevice,
  PrintDocument,
  PrinterService,
  ReceiptDefinition,
} from '../types';

/** Stands in for a receipt printer: logs what it would print and never fails. */
export class MockPrinterService implements PrinterService {
  isDemo(): boolean {
    return true;
  }

  async discover(): Promise<DiscoveredDevice[]> {
    return [
      { id: 'mock-printer-1', name: 'XPrinter XP-58 (Demo)' },
      { id: 'mock-printer-2', name: 'Epson TM-T20 (Demo)' },
    ];
  }

  async connect(): Promise<void> {}

  async disconnect(): Promise<void> {}

  async getStatus(): Promise<DeviceStatus> {
    return { connected: true, ready: true, detail: 'Demo printer' };
  }

  async printReceipt(receipt: ReceiptDefinition): Promise<void> {
    console.info(
      `[DemoPrinter] Receipt preview: ${receipt.receipt_number} ${receipt.lines.length} lines`,
    );
  }

  async printDocument(document: PrintDocument): Promise<void> {
    console.info(
      `[DemoPrinter] Document preview: ${document.title} ${document.lines.length} lines`,
    );
  }

  async testPrint(): Promise<void> {
    console.info('[DemoPrinter] Test print');
  }

  async openDrawer(): Promise<void> {
    console.info('[DemoPrinter] Cash drawer opened (demo)');
  }
}
