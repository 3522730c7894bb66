/**
 * The device facilities the terminal needs, each as a small interface. Every interface has one
 * implementation per platform (see device.native.ts / device.web.ts) and one for Node (./node),
 * which the tests, the benchmarks and the sandbox tools install through `installFacilities`.
 */
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A value bound to a "?" placeholder or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

/** A caller's parameter: `undefined` and booleans are bound as NULL and 0/1. */
export type SqlParam = SqlValue | boolean | undefined;

export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  lastInsertRowId: number;
  changes: number;
}

/** A statement prepared once, to be run any number of times until it is released. */
export interface SqlStatement {
  run(params: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs once per set of parameters, in order; stops at the first failure, which it raises. */
  runEach(paramSets: Iterable<readonly SqlValue[]>): Promise<void>;
  all(params: readonly SqlValue[]): Promise<SqlRow[]>;
  release(): Promise<void>;
}

/**
 * One open database file. `run` and `all` prepare their statement, run it and release it;
 * `prepare` keeps one for a series of runs, such as the writes of one transaction.
 */
export interface SqlConnection {
  /** Runs a script of several statements without parameters. */
  exec(script: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  prepare(sql: string): Promise<SqlStatement>;
  close(): Promise<void>;
}

export interface SqliteFacility {
  open(name: string): Promise<SqlConnection>;
  /**
   * Rows a write of many rows puts into one statement. Where every statement is a call into a
   * native driver (the phone), 100 rows to a call save far more than SQLite spends on the longer
   * statement; in-process drivers run one-row statements faster. 1 when absent.
   */
  readonly rowsPerStatement?: number;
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
  /** `isInternetReachable` tells whether the shop server answers, where the facility probes it. */
  fetchStatus(): Promise<NetworkStatus>;
  /**
   * Makes the server at `baseUrl` the one whose answers count as reachable, in place of any named
   * before. A facility that tells reachability by other means has no such method.
   */
  probeServer?(baseUrl: string): void;
}

export interface CryptoFacility {
  /** Cryptographically secure random bytes. */
  randomBytes(count: number): Uint8Array;
  /** SHA-256 of the UTF-8 bytes of `text`, as lower-case hex. */
  sha256Hex(text: string): string;
  /**
   * SHA-256 applied `rounds` times (at least once): first of the UTF-8 bytes of `text`, then of
   * each round's lower-case hex text; gives the last round's hex text.
   */
  sha256HexRounds(text: string, rounds: number): string;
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
  /** Connecting fails after this long; without it the system's own limit applies. */
  connectTimeoutMs?: number;
}

export interface TcpFacility {
  /** Starts connecting; `onConnect` runs once the connection is up. */
  connect(options: TcpConnectOptions, onConnect: () => void): TcpSocket;
}

/** A device paired (bonded) with the phone. */
export interface BluetoothDeviceInfo {
  address: string;
  /** The name the device reports; absent or empty when it reports none. */
  name?: string;
}

/** How a serial link is opened. */
export interface BluetoothConnectOptions {
  /** Incoming data is cut into messages at each occurrence of this text. */
  delimiter: string;
  /** How incoming bytes are decoded into message text, e.g. "ascii". */
  charset: string;
  /** Passed to the Bluetooth stack unchanged. */
  readTimeout: number;
  /** Read buffer, in bytes. */
  readSize: number;
  /** Open the link as a secure (authenticated) RFCOMM socket. */
  secureSocket: boolean;
}

export interface BluetoothSubscription {
  remove(): void;
}

/** An open serial (SPP) link to one paired device. */
export interface BluetoothLink {
  readonly address: string;
  /** The name the device reports; absent or empty when it reports none. */
  readonly name?: string;
  /** Whether the link is still up. */
  isConnected(): Promise<boolean>;
  /** Sends the bytes exactly as they are. */
  write(bytes: Uint8Array): Promise<void>;
  /** Delivers each received message, decoded, without its delimiter; `data` may be absent. */
  onData(listener: (data: string | undefined) => void): BluetoothSubscription;
  close(): Promise<void>;
}

/** Serial (SPP) connections to paired devices. */
export interface BluetoothSerialFacility {
  bondedDevices(): Promise<BluetoothDeviceInfo[]>;
  connect(address: string, options: BluetoothConnectOptions): Promise<BluetoothLink>;
}

/** The printer side of the printing facility: one printer link at a time. */
export interface BluetoothPrinterChannel {
  /**
   * Makes the link to the printer at `address` ready: kept when it is already up, opened (again)
   * otherwise. Without an address, the same for the printer linked last. Fails when no printer can
   * be linked; a link that was up stays in use then.
   */
  init(address?: string): Promise<void>;
  /** Sends one piece to the linked printer: each character's code (0-255) goes out as one byte. */
  printText(piece: string): Promise<void>;
}

/** Printing on paired ESC/POS printers. A facility may lack either part. */
export interface BluetoothPrintingFacility {
  pairedPrinters?(): Promise<BluetoothDeviceInfo[]>;
  printer?: BluetoothPrinterChannel;
}

/** Bluetooth Classic: serial links for scanners and printing on paired printers. */
export interface BluetoothFacility {
  /**
   * Asks for the run-time permissions Bluetooth needs (Android 12 and later: nearby devices),
   * showing the system dialog where needed, then makes sure the adapter is switched on. Resolves
   * when both hold; fails with a message fit to show the cashier when a permission is refused or
   * Bluetooth is off. Listing and connecting check both too, failing the same way instead of
   * reaching the Bluetooth stack without them.
   */
  ensureReady(): Promise<void>;
  serial: BluetoothSerialFacility;
  printing: BluetoothPrintingFacility;
}

export type CameraPermission = 'granted' | 'denied' | 'undetermined';

/** The barcode symbologies a camera view can be told to decode. */
export type BarcodeSymbology = 'ean13' | 'ean8' | 'upc_a' | 'upc_e' | 'code128' | 'code39' | 'qr';

export interface BarcodeCameraViewProps {
  /** Only these symbologies are decoded; any other code in view is not reported. */
  barcodeTypes: readonly BarcodeSymbology[];
  /** Whether the torch is lit. */
  torch: boolean;
  /** Each decoded code, with its text; without a listener the view decodes nothing. */
  onBarcode?: (code: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The back camera as a barcode reader, with its permission and a torch. */
export interface CameraFacility {
  /** The permission as it stands, without asking. */
  permission(): Promise<CameraPermission>;
  /** Shows the system's permission request where it still can be shown. */
  requestPermission(): Promise<CameraPermission>;
  /** A live view of the back camera; shown only once the permission is granted. */
  BarcodeCameraView: ComponentType<BarcodeCameraViewProps>;
}

/** Every facility; the optional ones are `null` when the build lacks them (Expo Go, web). */
export interface Facilities {
  sqlite: SqliteFacility;
  secureStore: SecureStore;
  network: NetworkFacility;
  crypto: CryptoFacility;
  tcp: TcpFacility | null;
  bluetooth: BluetoothFacility | null;
  camera: CameraFacility | null;
}

/** How a platform makes each facility; called at most once per facility, on first use. */
export type FacilityLoaders = { [K in keyof Facilities]: () => Facilities[K] };
