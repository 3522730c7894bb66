import { facility, type TcpFacility } from '../platform';
import type { PrintDocument, ReceiptDefinition } from '../documents';
import { logError } from '../utils';
import { escpos } from './escpos';
import { renderDocument, renderReceipt } from './receiptLayout';
import { sendTcpJob, type TcpJobTimings } from './tcpJob';
import type { DeviceStatus, DiscoveredDevice, PrinterService } from './types';

export const DEFAULT_PRINTER_PORT = 9100;
const NOT_CONFIGURED = 'No network printer configured.';
const TCP_MISSING = 'Network printing needs a build of the app with TCP socket support.';

export interface NetworkPrinterOptions extends Partial<TcpJobTimings> {
  host?: string;
  /** A number, or digits typed on the settings screen. */
  port?: number | string;
}

/** The test print: everything centred, the divider included. */
export function networkTestPrint(): Uint8Array {
  return escpos()
    .align(1)
    .doubleSize()
    .line('Kivaro POS')
    .resetSize()
    .line('Test Print')
    .divider()
    .line('If you can read this,')
    .line('your printer is working.')
    .cut()
    .toBytes();
}

/** The facility of this build, a failure to load it counting as missing. */
function tcpFacility(): TcpFacility | null {
  try {
    return facility('tcp');
  } catch {
    return null;
  }
}

/**
 * An ESC/POS printer on the shop's network over raw TCP. Each job opens its own connection, so
 * `connected` is only the settings screen's word that the printer is in use, not a live link.
 */
export class NetworkPrinterService implements PrinterService {
  private host: string | undefined;
  private port = DEFAULT_PRINTER_PORT;
  private connected = false;
  private readonly timings: TcpJobTimings;

  constructor(options: NetworkPrinterOptions = {}) {
    if (options.host) this.host = String(options.host);
    // Not a number, empty or zero: the default port stays.
    const port = Number(options.port);
    if (port) this.port = port;
    this.timings = {
      inactivityTimeoutMs: options.inactivityTimeoutMs ?? 5000,
      closeDelayMs: options.closeDelayMs ?? 250,
    };
  }

  isDemo(): boolean {
    return false;
  }

  configured(): boolean {
    return Boolean(this.host);
  }

  setAddress(host: string, port = DEFAULT_PRINTER_PORT): void {
    this.host = host;
    this.port = port;
  }

  async discover(): Promise<DiscoveredDevice[]> {
    if (!this.host) return [];
    return [{ id: this.host, name: this.endpoint(this.host), address: this.host }];
  }

  async connect(host: string): Promise<void> {
    this.host = host;
    this.connected = true;
  }

  async disconnect(): Promise<void> {
    this.connected = false;
  }

  async getStatus(): Promise<DeviceStatus> {
    if (!this.host) return { connected: false, ready: false, detail: NOT_CONFIGURED };
    return { connected: this.connected, ready: this.connected, detail: this.endpoint(this.host) };
  }

  testPrint(): Promise<void> {
    return this.send(networkTestPrint());
  }

  printReceipt(receipt: ReceiptDefinition): Promise<void> {
    return this.send(renderReceipt(receipt));
  }

  printDocument(document: PrintDocument): Promise<void> {
    return this.send(renderDocument(document));
  }

  openDrawer(): Promise<void> {
    return this.send(escpos().openDrawer().toBytes());
  }

  private async send(bytes: Uint8Array): Promise<void> {
    if (!this.host) throw new Error(NOT_CONFIGURED);
    const host = this.host;
    const port = this.port;
    const tcp = tcpFacility();
    if (!tcp) {
      logError('network-printer', TCP_MISSING);
      throw new Error(TCP_MISSING);
    }
    try {
      await sendTcpJob(tcp, { host, port }, bytes, this.timings);
    } catch (error) {
      logError('network-printer', error);
      throw new Error(`Could not reach printer at ${this.endpoint(host, port)}.`);
    }
  }

  private endpoint(host: string, port = this.port): string {
    return `${host}:${port}`;
  }
}

export function createNetworkPrinter(options: NetworkPrinterOptions = {}): NetworkPrinterService {
  return new NetworkPrinterService(options);
}
