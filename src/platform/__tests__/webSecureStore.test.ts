/** @jest-environment node */
import { createWebSecureStore, WEB_SECURE_STORE_DATABASE } from '../webSecureStore';

// An in-memory IndexedDB with the browser's semantics; WebCrypto is Node's own.
const { IDBFactory } = require('fake-indexeddb') as { IDBFactory: new () => IDBFactory };

// IndexedDB stores a CryptoKey by structured clone, as a browser does. The structuredClone that
// the React Native test set-up puts in place turns it into a plain object; Node's own keeps it.
globalThis.structuredClone = require('node:vm').runInThisContext('structuredClone');

const TOKEN = 'tok_9f2c41d7e8a64b0c';
const SESSION = JSON.stringify({ token: TOKEN, terminal: { name: 'Till 1' } });
const DIGEST = 'c3ab8ff13720e8ad9047dd39466b3c8974e592c2fa383d4a3960714caef0c4f2';

function open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(WEB_SECURE_STORE_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function all<T>(database: IDBDatabase, table: string): Promise<{ key: string; value: T }[]> {
  return new Promise((resolve, reject) => {
    const store = database.transaction(table).objectStore(table);
    const keys = store.getAllKeys();
    const values = store.getAll();
    values.onsuccess = () =>
      resolve(values.result.map((value, index) => ({ key: String(keys.result[index]), value })));
    values.onerror = () => reject(values.error);
  });
}

/** Every byte IndexedDB holds for the values, read as text both ways a reader might try. */
async function storedText(factory: IDBFactory): Promise<string> {
  const database = await open(factory);
  const records = await all<{ iv: Uint8Array; ciphertext: Uint8Array }>(database, 'values');
  database.close();
  return records
    .flatMap(({ value }) => [value.iv, value.ciphertext])
    .flatMap((bytes) => [
      Buffer.from(bytes).toString('utf8'),
      Buffer.from(bytes).toString('latin1'),
    ])
    .join('\n');
}

test('values go in and come back out; absent and deleted keys read as null', async () => {
  const store = createWebSecureStore({ indexedDB: new IDBFactory() });
  expect(await store.getItem('kivaro_pos_terminal_token')).toBeNull();

  await store.setItem('kivaro_pos_terminal_token', TOKEN);
  await store.setItem('kivaro_pos_terminal_session', SESSION);
  await store.setItem('kivaro_pos_terminal_token', `${TOKEN}-2`);
  await store.setItem('kivaro_pos_empty', '');
  expect(await store.getItem('kivaro_pos_terminal_token')).toBe(`${TOKEN}-2`);
  expect(await store.getItem('kivaro_pos_terminal_session')).toBe(SESSION);
  expect(await store.getItem('kivaro_pos_empty')).toBe('');

  await store.deleteItem('kivaro_pos_terminal_token');
  await store.deleteItem('kivaro_pos_never_written');
  expect(await store.getItem('kivaro_pos_terminal_token')).toBeNull();
  expect(await store.getItem('kivaro_pos_terminal_session')).toBe(SESSION);
});

test('nothing readable is kept: no token, session or digest text, and a fresh IV for each value', async () => {
  const factory = new IDBFactory();
  const store = createWebSecureStore({ indexedDB: factory });
  await Promise.all([
    store.setItem('kivaro_pos_terminal_token', TOKEN),
    store.setItem('kivaro_pos_terminal_session', SESSION),
    store.setItem('kivaro_pos_cached_cashiers', JSON.stringify([{ pinHash: DIGEST }])),
    store.setItem('copy_of_token', TOKEN),
  ]);

  const text = await storedText(factory);
  for (const secret of [TOKEN, 'tok_9f2c', 'Till 1', DIGEST, DIGEST.slice(0, 16)]) {
    expect(text).not.toContain(secret);
  }

  const database = await open(factory);
  const values = await all<{ iv: Uint8Array; ciphertext: Uint8Array }>(database, 'values');
  const [key] = await all<CryptoKey>(database, 'keys');
  database.close();
  const ivs = new Set(values.map(({ value }) => Buffer.from(value.iv).toString('hex')));
  expect(ivs.size).toBe(values.length);
  const sameValue = values
    .filter(({ key: name }) => name.endsWith('token'))
    .map(({ value }) => value);
  expect(Buffer.from(sameValue[0]!.ciphertext)).not.toEqual(Buffer.from(sameValue[1]!.ciphertext));

  // The key is kept as an opaque handle that no script can turn back into bytes.
  expect(key?.value.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key!.value)).rejects.toThrow();
});

test('a value written by one page load is read by the next, which reuses the stored key', async () => {
  const factory = new IDBFactory();
  const firstLoad = createWebSecureStore({ indexedDB: factory });
  await firstLoad.setItem('kivaro_pos_terminal_token', TOKEN);

  const nextLoad = createWebSecureStore({ indexedDB: factory });
  expect(await nextLoad.getItem('kivaro_pos_terminal_token')).toBe(TOKEN);
  await nextLoad.setItem('kivaro_pos_terminal_session', SESSION);
  expect(await firstLoad.getItem('kivaro_pos_terminal_session')).toBe(SESSION);

  const database = await open(factory);
  expect(await all(database, 'keys')).toHaveLength(1);
  database.close();
});

test('two loads that start at once end up with one key between them', async () => {
  const factory = new IDBFactory();
  const [a, b] = [
    createWebSecureStore({ indexedDB: factory }),
    createWebSecureStore({ indexedDB: factory }),
  ];
  await Promise.all([a.setItem('from_a', 'A'), b.setItem('from_b', 'B')]);
  expect(await createWebSecureStore({ indexedDB: factory }).getItem('from_a')).toBe('A');
  expect(await a.getItem('from_b')).toBe('B');
});

test('a value moved under another key, or altered, does not decrypt and reads as null', async () => {
  const factory = new IDBFactory();
  const store = createWebSecureStore({ indexedDB: factory });
  await store.setItem('kivaro_pos_pin_lockout', '{"until":"2099-01-01"}');

  const database = await open(factory);
  const [record] = await all<{ iv: Uint8Array; ciphertext: Uint8Array }>(database, 'values');
  const altered = new Uint8Array(record!.value.ciphertext);
  altered[0] = (altered[0] ?? 0) ^ 1;
  const transaction = database.transaction('values', 'readwrite');
  transaction.objectStore('values').put(record!.value, 'kivaro_pos_terminal_token');
  transaction.objectStore('values').put({ ...record!.value, ciphertext: altered }, 'altered');
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  database.close();

  expect(await store.getItem('kivaro_pos_terminal_token')).toBeNull();
  expect(await store.getItem('altered')).toBeNull();
  expect(await store.getItem('kivaro_pos_pin_lockout')).toBe('{"until":"2099-01-01"}');
});

test.each([
  ['IndexedDB', { indexedDB: null as unknown as IDBFactory }],
  ['WebCrypto', { crypto: {} as Crypto }],
])('without %s every operation fails with a clear message', async (missing, options) => {
  const previous = globalThis.indexedDB;
  // The store falls back to the page's globals; make sure there is none to fall back to.
  Object.assign(globalThis, { indexedDB: undefined });
  try {
    const store = createWebSecureStore(
      missing === 'WebCrypto' ? { indexedDB: new IDBFactory(), ...options } : options,
    );
    const message = new RegExp(`cannot keep the terminal's credentials safely: ${missing}`);
    await expect(store.setItem('kivaro_pos_terminal_token', TOKEN)).rejects.toThrow(message);
    await expect(store.getItem('kivaro_pos_terminal_token')).rejects.toThrow(message);
    await expect(store.deleteItem('kivaro_pos_terminal_token')).rejects.toThrow(message);
  } finally {
    Object.assign(globalThis, { indexedDB: previous });
  }
});
