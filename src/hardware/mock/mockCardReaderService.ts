import type {
  CardPaymentRequest,
  CardPaymentResult,
  CardReaderService,
  DeviceStatus,
  DiscoveredDevice,
} from '../types';

/** Stands in for a card reader: accepts every payment, whatever the amount. */
export class MockCardReaderService implements CardReaderService {
  isDemo(): boolean {
    return true;
  }

  async discover(): Promise<DiscoveredDevice[]> {
    return [{ id: 'mock-card-1', name: 'Card Reader (Demo)' }];
  }

  async connect(): Promise<void> {}

  async disconnect(): Promise<void> {}

  async makePayment(request: CardPaymentRequest): Promise<CardPaymentResult> {
    return { success: true, reference: `DEMO-${request.reference}` };
  }

  async getStatus(): Promise<DeviceStatus> {
    return { connected: true, ready: true, detail: 'Demo card reader' };
  }
}
