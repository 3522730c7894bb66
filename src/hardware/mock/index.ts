export { MockPrinterService } from './mockPrinterService';
export { MockScannerService } from './mockScannerService';
export { MockDrawerService } from './mockDrawerService';
export { MockCardReaderService } from './mockCardReaderService';
