import type { SecureStore } from './types';

/**
 * The secure store of the web build. A browser has no keychain, so each value is encrypted with
 * AES-GCM under one AES key that WebCrypto made non-extractable: the page can use it, but no
 * script can read its bytes, and IndexedDB keeps it only as an opaque handle. IndexedDB holds
 * the key and the encrypted values; nothing is ever written in the clear. Where IndexedDB or
 * WebCrypto is missing, every operation fails with a message saying so.
 */

export const WEB_SECURE_STORE_DATABASE = 'kivaro_pos_secure_store';

const DATABASE_VERSION = 1;
const KEY_TABLE = 'keys';
const VALUE_TABLE = 'values';
const STORE_KEY_ID = 'aes-gcm';
const IV_BYTES = 12;

/** What IndexedDB holds for one value. */
interface EncryptedValue {
  iv: Uint8Array;
  ciphertext: Uint8Array;
}

export interface WebSecureStoreOptions {
  /** The browser's IndexedDB unless given (tests pass an in-memory one). */
  indexedDB?: IDBFactory;
  /** The browser's WebCrypto unless given. */
  crypto?: Crypto;
  databaseName?: string;
}

const UNSAFE_BROWSER =
  "This browser cannot keep the terminal's credentials safely: %s is not available. " +
  'Open the terminal in a current browser, outside private browsing, over https:// or on this ' +
  'computer (http://127.0.0.1).';

function unavailable(what: string): Error {
  return new Error(UNSAFE_BROWSER.replace('%s', what));
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new Error('IndexedDB transaction failed.'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_TABLE);
      request.result.createObjectStore(VALUE_TABLE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(new Error(`The browser refused its storage (IndexedDB): ${request.error?.message}`));
  });
}

async function readRecord<T>(
  database: IDBDatabase,
  table: string,
  id: string,
): Promise<T | undefined> {
  const transaction = database.transaction(table, 'readonly');
  const value = await requestResult(transaction.objectStore(table).get(id));
  return value as T | undefined;
}

async function writeRecord(
  database: IDBDatabase,
  table: string,
  id: string,
  value: unknown,
): Promise<void> {
  const transaction = database.transaction(table, 'readwrite');
  transaction.objectStore(table).put(value, id);
  await transactionDone(transaction);
}

/**
 * The store's AES key: the one kept in IndexedDB, or a new non-extractable one saved there.
 * Should another page save one first, the check-and-put inside one transaction keeps theirs.
 */
async function loadOrCreateKey(database: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await readRecord<CryptoKey>(database, KEY_TABLE, STORE_KEY_ID);
  if (stored) return stored;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const transaction = database.transaction(KEY_TABLE, 'readwrite');
  const keys = transaction.objectStore(KEY_TABLE);
  let chosen = fresh;
  const existing = keys.get(STORE_KEY_ID);
  existing.onsuccess = () => {
    if (existing.result) chosen = existing.result as CryptoKey;
    else keys.put(fresh, STORE_KEY_ID);
  };
  await transactionDone(transaction);
  return chosen;
}

function isEncryptedValue(record: unknown): record is EncryptedValue {
  const value = record as Partial<EncryptedValue> | undefined;
  return ArrayBuffer.isView(value?.iv) && ArrayBuffer.isView(value?.ciphertext);
}

/** A copy in a buffer of its own, the form WebCrypto takes. */
const bytes = (view: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(view);

/** A secure store over IndexedDB and WebCrypto; see the top of this file. */
export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const databaseName = options.databaseName ?? WEB_SECURE_STORE_DATABASE;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let ready: Promise<{ database: IDBDatabase; key: CryptoKey; crypto: Crypto }> | undefined;

  async function prepare() {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    const crypto = options.crypto ?? globalThis.crypto;
    if (!factory) throw unavailable('IndexedDB');
    // WebCrypto's subtle part exists only in secure contexts (https:// or this computer).
    if (!crypto?.subtle || typeof crypto.getRandomValues !== 'function') {
      throw unavailable('WebCrypto');
    }
    const database = await openDatabase(factory, databaseName);
    // A newer page that needs another layout must not wait for this one; the next call reopens.
    database.onversionchange = () => {
      database.close();
      ready = undefined;
    };
    try {
      return { database, key: await loadOrCreateKey(database, crypto.subtle), crypto };
    } catch (error) {
      database.close();
      throw error;
    }
  }

  function opened() {
    ready ??= prepare().catch((error: unknown) => {
      ready = undefined; // the next call tries again
      throw error;
    });
    return ready;
  }

  // The item key is authenticated with its value, so a value moved under another key fails.
  const algorithm = (iv: Uint8Array, itemKey: string): AesGcmParams => ({
    name: 'AES-GCM',
    iv: bytes(iv),
    additionalData: encoder.encode(itemKey),
  });

  return {
    async getItem(itemKey) {
      const { database, key, crypto } = await opened();
      const record = await readRecord(database, VALUE_TABLE, itemKey);
      if (!isEncryptedValue(record)) return null;
      try {
        const clear = await crypto.subtle.decrypt(
          algorithm(record.iv, itemKey),
          key,
          bytes(record.ciphertext),
        );
        return decoder.decode(clear);
      } catch {
        // Tampered with, or written under a key that is gone: it can never be read again, and
        // the next write replaces it.
        return null;
      }
    },

    async setItem(itemKey, value) {
      const { database, key, crypto } = await opened();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = await crypto.subtle.encrypt(
        algorithm(iv, itemKey),
        key,
        encoder.encode(value),
      );
      const record: EncryptedValue = { iv, ciphertext: new Uint8Array(ciphertext) };
      await writeRecord(database, VALUE_TABLE, itemKey, record);
    },

    async deleteItem(itemKey) {
      const { database } = await opened();
      const transaction = database.transaction(VALUE_TABLE, 'readwrite');
      transaction.objectStore(VALUE_TABLE).delete(itemKey);
      await transactionDone(transaction);
    },
  };
}
