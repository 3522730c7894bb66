/** @jest-environment node */
import { useTempDatabase } from '../../../test/tempDatabase';
import {
  databaseService,
  hardwareRepository,
  productRepository,
  syncRepository,
  type HardwareDevice,
} from '../../db';
import { HardwareManager, type DeviceType } from '../../hardware';
import { createMemorySecureStore, facility, installFacilities } from '../../platform';
import { cleanHardware, resetDevice } from '..';

useTempDatabase();

/** Every key the terminal keeps in the secure store. */
const STORED_KEYS = {
  kivaro_pos_terminal_token: 'token-1',
  kivaro_pos_terminal_session: '{"token":"token-1"}',
  kivaro_pos_api_base_url: 'http://192.168.1.20:8000',
  kivaro_pos_cashier_token: 'old',
  kivaro_pos_cashier_session: 'old',
  kivaro_pos_cached_cashiers: '[]',
  kivaro_pos_cashier_synced_at: '2026-03-05T12:00:00.000Z',
  kivaro_pos_selected_cashier: '21',
  kivaro_pos_pin_lockout: '{"attempts":3,"lockedUntil":null}',
};

const device = (type: DeviceType, id: string): HardwareDevice => ({
  id,
  type,
  name: `${type} ${id}`,
  transport: type === 'PRINTER' ? 'NETWORK' : 'BLUETOOTH',
  address: id,
  connected: true,
});

let store: ReturnType<typeof createMemorySecureStore>;
let manager: HardwareManager;

beforeEach(async () => {
  store = createMemorySecureStore({ ...STORED_KEYS, unrelated_key: 'kept' });
  installFacilities({ secureStore: store });
  manager = new HardwareManager();
  await manager.saveDevice(device('PRINTER', '192.168.1.50:9100'));
  await manager.saveDevice(device('SCANNER', '00:11:22:33:44:55'));
  await syncRepository.add({
    id: 'q1',
    local_id: 'l1',
    operation: 'CREATE_ORDER',
    payload: { order_id: 'o1' },
    status: 'PENDING',
    attempts: 0,
    created_at: '2026-03-05T12:00:00.000Z',
  });
  await databaseService.setSetting('last_shift', 's1');
});

const connectedFlags = async () =>
  (await hardwareRepository.all()).map(({ type, connected }) => ({ type, connected }));

test('a reset forgets the terminal and its data, keeping the saved devices as not connected', async () => {
  await resetDevice(manager);

  expect(store.snapshot()).toEqual({ unrelated_key: 'kept' });
  expect(await syncRepository.pending()).toEqual([]);
  expect(await databaseService.getSetting('last_shift')).toBe('');
  expect(await connectedFlags()).toEqual([
    { type: 'PRINTER', connected: false },
    { type: 'SCANNER', connected: false },
  ]);
  expect(manager.getSavedDevices()).toEqual({});
});

test('a secure-store failure stops the reset where it happened and reaches the caller', async () => {
  const deleteItem = store.deleteItem;
  store.deleteItem = async (key) => {
    if (key === 'kivaro_pos_cashier_session') throw new Error('Keychain unavailable');
    return deleteItem(key);
  };

  await expect(resetDevice(manager)).rejects.toThrow('Keychain unavailable');

  expect(Object.keys(store.snapshot()).sort()).toEqual([
    'kivaro_pos_api_base_url',
    'kivaro_pos_cashier_session',
    'unrelated_key',
  ]);
  expect(await syncRepository.pending()).toHaveLength(1);
  expect(await connectedFlags()).toEqual([
    { type: 'PRINTER', connected: true },
    { type: 'SCANNER', connected: true },
  ]);
});

describe('a database file that cannot be deleted', () => {
  const fileBusy = () => {
    const sqlite = facility('sqlite');
    installFacilities({
      sqlite: { ...sqlite, deleteDatabase: () => Promise.reject(new Error('file busy')) },
    });
  };

  test('is emptied row by row, so no sale of the old shop is left to send', async () => {
    await productRepository.upsertMany([{ id: 'p1', name: 'Old Shop Loaf' }]);
    fileBusy();
    await expect(resetDevice(manager)).resolves.toBeUndefined();

    expect(await productRepository.search('Loaf')).toEqual([]);
    expect(await databaseService.query('SELECT * FROM products_search')).toEqual([]);

    expect(store.snapshot()).toEqual({ unrelated_key: 'kept' });
    expect(await syncRepository.pending()).toEqual([]);
    expect(await databaseService.getSetting('last_shift')).toBe('');
    expect(await connectedFlags()).toEqual([
      { type: 'PRINTER', connected: false },
      { type: 'SCANNER', connected: false },
    ]);
    expect(manager.getSavedDevices()).toEqual({});
  });

  test('fails the reset when its rows cannot be deleted either', async () => {
    fileBusy();
    await databaseService.execute(
      "CREATE TRIGGER keep_queue BEFORE DELETE ON sync_queue BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    await expect(resetDevice(manager)).rejects.toThrow('disk I/O error');
    expect(await syncRepository.pending()).toHaveLength(1);
  });
});

test('giving up the device slots goes in order and ends quietly at the first failure', async () => {
  const cleared: DeviceType[] = [];
  const failingScanner = {
    clearDevice: async (type: DeviceType) => {
      cleared.push(type);
      if (type === 'SCANNER') throw new Error('database is closed');
    },
  };
  await expect(cleanHardware(failingScanner)).resolves.toBeUndefined();
  expect(cleared).toEqual(['PRINTER', 'SCANNER']);

  cleared.length = 0;
  await cleanHardware({ clearDevice: async (type) => void cleared.push(type) });
  expect(cleared).toEqual(['PRINTER', 'SCANNER', 'DRAWER', 'CARD_READER']);
});
