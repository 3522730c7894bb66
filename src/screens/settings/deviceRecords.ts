import type { HardwareDevice } from '../../db';
import { DEFAULT_PRINTER_PORT, type DiscoveredDevice } from '../../hardware';

/** Host and port as the printer fields show them. */
export interface NetworkPrinterFields {
  host: string;
  port: string;
}

const DEFAULT_FIELDS: NetworkPrinterFields = { host: '', port: String(DEFAULT_PRINTER_PORT) };

/**
 * The fields for a saved printer: a saved network printer brings back its host and port, anything
 * else leaves the defaults.
 */
export function networkPrinterFields(saved: HardwareDevice | undefined): NetworkPrinterFields {
  if (saved?.transport !== 'NETWORK' || !saved.address) return { ...DEFAULT_FIELDS };
  const [host, port] = saved.address.split(':');
  return { host: host || DEFAULT_FIELDS.host, port: port || DEFAULT_FIELDS.port };
}

/** The host as typed, without the web scheme people often put in front of an address. */
export function printerHost(typed: string): string {
  const host = typed.trim();
  for (const scheme of ['http://', 'https://']) {
    if (host.startsWith(scheme)) return host.slice(scheme.length);
  }
  return host;
}

/** The port as typed; empty, not a number or 0 means the printers' usual port. */
export function printerPort(typed: string): number {
  const port = Number(typed);
  return Number.isFinite(port) && port !== 0 ? port : DEFAULT_PRINTER_PORT;
}

export function networkPrinterDevice(host: string, port: number): HardwareDevice {
  return {
    id: `network-printer-${host}`,
    type: 'PRINTER',
    name: `Network Printer ${host}:${port}`,
    transport: 'NETWORK',
    address: `${host}:${port}`,
    connected: true,
    config: { host, port },
  };
}

function bluetoothAddressOf(device: DiscoveredDevice): string {
  return device.address || device.id;
}

export function bluetoothPrinterDevice(device: DiscoveredDevice): HardwareDevice {
  const address = bluetoothAddressOf(device);
  return {
    id: address,
    type: 'PRINTER',
    name: `Bluetooth Printer ${device.name}`,
    transport: 'BLUETOOTH',
    address,
    connected: true,
    config: { address },
  };
}

export function bluetoothScannerDevice(device: DiscoveredDevice): HardwareDevice {
  const address = bluetoothAddressOf(device);
  return {
    id: address,
    type: 'SCANNER',
    name: `Bluetooth Scanner ${device.name}`,
    transport: 'BLUETOOTH',
    address,
    connected: true,
    config: { address },
  };
}

/** A failure's own message when it has one, the action's fallback otherwise. */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}
