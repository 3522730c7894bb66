/** Everything the page's origin keeps in IndexedDB and Web Storage, read as a script could. */
import type { Page } from 'playwright-core';

export interface StoredRecord {
  /** "indexedDB <database>/<object store>", "localStorage" or "sessionStorage". */
  place: string;
  key: string;
  /**
   * The value as text: strings as they are, byte arrays decoded as UTF-8 and also given as
   * Latin-1 and hex, objects walked field by field; a CryptoKey only by its description.
   */
  text: string;
}

export function readBrowserStorage(page: Page): Promise<StoredRecord[]> {
  return page.evaluate(async () => {
    const hex = (bytes: Uint8Array) =>
      Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    const describe = (value: unknown, depth = 0): string => {
      if (depth > 8) return '…';
      if (value === null || value === undefined) return String(value);
      if (typeof value !== 'object') return String(value);
      if (value instanceof CryptoKey) {
        return `CryptoKey(${value.algorithm.name}, extractable=${value.extractable})`;
      }
      if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        const latin1 = Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
        return [new TextDecoder().decode(bytes), latin1, hex(bytes)].join(' | ');
      }
      if (value instanceof Blob) return `Blob(${value.size})`;
      const entries = Array.isArray(value)
        ? value.map((item, index) => [String(index), item] as const)
        : Object.entries(value as Record<string, unknown>);
      return `{${entries.map(([name, item]) => `${name}: ${describe(item, depth + 1)}`).join(', ')}}`;
    };
    const request = <T>(ask: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        ask.onsuccess = () => resolve(ask.result);
        ask.onerror = () => reject(ask.error);
      });

    const records: { place: string; key: string; text: string }[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const database = await request(indexedDB.open(name));
      try {
        for (const table of Array.from(database.objectStoreNames)) {
          const store = database.transaction(table, 'readonly').objectStore(table);
          const [keys, values] = await Promise.all([
            request(store.getAllKeys()),
            request(store.getAll()),
          ]);
          keys.forEach((key, index) =>
            records.push({
              place: `indexedDB ${name}/${table}`,
              key: String(key),
              text: describe(values[index]),
            }),
          );
        }
      } finally {
        database.close();
      }
    }
    for (const [place, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index) ?? '';
        records.push({ place, key, text: storage.getItem(key) ?? '' });
      }
    }
    return records;
  });
}

/** The records whose key or value holds `secret`, for a failure message that says where. */
export function recordsHolding(records: StoredRecord[], secret: string): string[] {
  return records
    .filter((record) => record.key.includes(secret) || record.text.includes(secret))
    .map((record) => `${record.place} ${record.key}`);
}
