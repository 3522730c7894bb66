/**
 * The device facilities the terminal needs, each as a small interface. Every interface has one
 * implementation per platform (see device.native.ts / device.web.ts) and one for Node (./node),
 * which the tests, the benchmarks and the sandbox tools install through `installFacilities`.
 */

/** A value bound to a "?" placeholder or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

/** A caller's parameter: `undefined` and booleans are bound as NULL and 0/1. */
export type SqlParam = SqlValue | boolean | undefined;

export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  lastInsertRowId: number;
  changes: number;
}

/** One open database file. Each call prepares its statement, runs it and releases it. */
export interface SqlConnection {
  /** Runs a script of several statements without parameters. */
  exec(script: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface SqliteFacility {
  open(name: string): Promise<SqlConnection>;
  /** Deletes the closed database file and its journal files; a missing file is no error. */
  deleteDatabase(name: string): Promise<void>;
}

/** Text values under text keys, kept across restarts and private to the app. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface NetworkStatus {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export interface NetworkFacility {
  fetchStatus(): Promise<NetworkStatus>;
}

export interface CryptoFacility {
  /** Cryptographically secure random bytes. */
  randomBytes(count: number): Uint8Array;
  /** SHA-256 of the UTF-8 bytes of `text`, as lower-case hex. */
  sha256Hex(text: string): string;
}

/** The part of a TCP client socket the printer needs; Node's `net.Socket` has this shape. */
export interface TcpSocket {
  /** Queues the bytes; `callback` runs once they were written, or with the error. */
  write(data: Uint8Array, callback: (error?: Error | null) => void): unknown;
  /** Emits 'timeout' after `ms` without activity; 0 turns it off. */
  setTimeout(ms: number): unknown;
  /** Closes the connection at once, without an orderly shutdown. */
  destroy(): unknown;
  on(event: 'timeout' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export interface TcpConnectOptions {
  host: string;
  port: number;
}

export interface TcpFacility {
  /** Starts connecting; `onConnect` runs once the connection is up. */
  connect(options: TcpConnectOptions, onConnect: () => void): TcpSocket;
}

export interface BluetoothDeviceInfo {
  name: string;
  address: string;
}

export interface BluetoothConnectOptions {
  delimiter: string;
  charset: string;
  readTimeout: number;
  readSize: number;
  secureSocket: boolean;
}

export interface BluetoothSubscription {
  remove(): void;
}

/** An open serial (SPP) link to one paired device. */
export interface BluetoothLink {
  readonly address: string;
  isConnected(): Promise<boolean>;
  write(bytes: Uint8Array): Promise<void>;
  onData(listener: (message: string) => void): BluetoothSubscription;
  disconnect(): Promise<void>;
}

/** Bluetooth serial connections to paired devices (scanners, printers). */
export interface BluetoothSerialFacility {
  bondedDevices(): Promise<BluetoothDeviceInfo[]>;
  connect(address: string, options: BluetoothConnectOptions): Promise<BluetoothLink>;
}

export type CameraPermission = 'granted' | 'denied' | 'undetermined';

export interface CameraFacility {
  permission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
}

/** Every facility; the optional ones are `null` when the build lacks them (Expo Go, web). */
export interface Facilities {
  sqlite: SqliteFacility;
  secureStore: SecureStore;
  network: NetworkFacility;
  crypto: CryptoFacility;
  tcp: TcpFacility | null;
  bluetooth: BluetoothSerialFacility | null;
  camera: CameraFacility | null;
}

/** How a platform makes each facility; called at most once per facility, on first use. */
export type FacilityLoaders = { [K in keyof Facilities]: () => Facilities[K] };
