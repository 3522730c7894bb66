/** @jest-environment node */
type Storage = { persist?: () => Promise<boolean>; persisted?: () => Promise<boolean> };

/** The web version, loaded afresh as on a new page, with this browser storage API. */
function loadOnPage(storage: Storage | undefined): () => Promise<boolean> {
  Object.defineProperty(globalThis, 'navigator', {
    value: storage ? { storage } : {},
    configurable: true,
  });
  let request!: () => Promise<boolean>;
  jest.isolateModules(() => {
    request = require('../persistentStorage.web').requestPersistentStorage;
  });
  return request;
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

test('the browser is asked once per page, and its answer is passed on', async () => {
  const persist = jest.fn(async () => true);
  const request = loadOnPage({ persist, persisted: async () => false });
  expect(await Promise.all([request(), request()])).toEqual([true, true]);
  expect(await request()).toBe(true);
  expect(persist).toHaveBeenCalledTimes(1);
});

test('storage kept already is not asked for again', async () => {
  const persist = jest.fn(async () => true);
  expect(await loadOnPage({ persist, persisted: async () => true })()).toBe(true);
  expect(persist).not.toHaveBeenCalled();
});

test.each<[string, Storage | undefined]>([
  ['no storage API', undefined],
  ['no persist()', {}],
  ['a refusal', { persist: async () => false }],
  ['a failure', { persist: () => Promise.reject(new Error('SecurityError')) }],
])('%s reads as not kept, without failing', async (_case, storage) => {
  expect(await loadOnPage(storage)()).toBe(false);
});
