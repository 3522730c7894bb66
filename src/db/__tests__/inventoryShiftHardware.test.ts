import { useTempDatabase } from '../../../test/tempDatabase';
import { databaseService } from '../databaseService';
import {
  createHardwareRepository,
  hardwareRepository,
  type HardwareDevice,
} from '../hardwareRepository';
import { inventoryRepository, type StockMovement } from '../inventoryRepository';
import { shiftRepository, type Shift } from '../shiftRepository';

// A jest set-up helper, not a React hook, whatever its name says.
useTempDatabase();

afterEach(() => {
  jest.useRealTimers();
});

const NOW = '2026-03-05T17:30:00.000Z';

describe('inventoryRepository', () => {
  const movement = (overrides: Partial<StockMovement>): StockMovement => ({
    id: 'm-1',
    product_id: 'p-1',
    type: 'DAMAGE',
    quantity: 2,
    created_at: '2026-03-01T08:00:00.000Z',
    ...overrides,
  });

  test('movements of a product come back newest first, as stored, without touching its stock', async () => {
    await databaseService.execute(
      "INSERT INTO products (id, name, stock) VALUES ('p-1', 'Soap', 10)",
    );
    await inventoryRepository.recordMovement(movement({ id: 'old' }));
    await inventoryRepository.recordMovement(
      movement({
        id: 'new',
        type: 'CUSTOMER_RETURN',
        quantity: 3,
        reference_id: 'order-9',
        reference_type: 'order',
        note: 'Wrong size',
        created_at: '2026-03-02T08:00:00.000Z',
      }),
    );
    await inventoryRepository.recordMovement(movement({ id: 'other', product_id: 'p-2' }));

    expect(await inventoryRepository.movementsForProduct('p-1')).toEqual([
      {
        id: 'new',
        product_id: 'p-1',
        type: 'CUSTOMER_RETURN',
        quantity: 3,
        reference_id: 'order-9',
        reference_type: 'order',
        note: 'Wrong size',
        created_at: '2026-03-02T08:00:00.000Z',
      },
      {
        id: 'old',
        product_id: 'p-1',
        type: 'DAMAGE',
        quantity: 2,
        reference_id: null,
        reference_type: null,
        note: null,
        created_at: '2026-03-01T08:00:00.000Z',
      },
    ]);
    expect(await databaseService.query('SELECT stock FROM products')).toEqual([{ stock: 10 }]);
  });

  test('recording a movement with an existing id replaces it', async () => {
    await inventoryRepository.recordMovement(movement({ quantity: 2, note: 'first count' }));
    await inventoryRepository.recordMovement(movement({ quantity: 5 }));

    expect(await inventoryRepository.movementsForProduct('p-1')).toEqual([
      expect.objectContaining({ id: 'm-1', quantity: 5, note: null }),
    ]);
  });
});

describe('shiftRepository', () => {
  const shift = (overrides: Partial<Shift>): Shift => ({
    id: 'shift-1',
    terminal_id: 'terminal-1',
    cashier_name: 'Amina',
    opening_balance: 50_000,
    status: 'OPEN',
    opened_at: '2026-03-05T08:00:00.000Z',
    ...overrides,
  });

  test('the open shift is the latest opened of the open ones, returned as stored', async () => {
    await shiftRepository.create(shift({ id: 'morning' }));
    await shiftRepository.create(shift({ id: 'noon', opened_at: '2026-03-05T12:00:00.000Z' }));
    await shiftRepository.create(
      shift({
        id: 'closed-later',
        status: 'CLOSED',
        opened_at: '2026-03-05T13:00:00.000Z',
        closed_at: '2026-03-05T14:00:00.000Z',
        expected_cash: 10_000,
        counted_cash: 10_000,
        difference: 0,
      }),
    );

    expect(await shiftRepository.openShift()).toEqual({
      id: 'noon',
      terminal_id: 'terminal-1',
      cashier_name: 'Amina',
      opening_balance: 50_000,
      status: 'OPEN',
      opened_at: '2026-03-05T12:00:00.000Z',
      closed_at: null,
      expected_cash: null,
      counted_cash: null,
      difference: null,
      z_number: null,
      blind_count: null,
      blind_counted_at: null,
    });
  });

  test('there is no open shift when none was created or all are closed', async () => {
    expect(await shiftRepository.openShift()).toBeUndefined();
    await shiftRepository.create(shift({ status: 'CLOSED' }));
    expect(await shiftRepository.openShift()).toBeUndefined();
  });

  test.each([
    ['short', 80_000, 72_500, -7_500],
    ['exact', 80_000, 80_000, 0],
    ['over', 80_000, 81_000, 1_000],
  ])(
    'closing a shift with %s cash stores the counted minus the expected amount',
    async (_, expected, counted, difference) => {
      await shiftRepository.create(shift({}));
      await shiftRepository.create(shift({ id: 'other-till' }));
      jest.useFakeTimers({ now: new Date(NOW) });

      await shiftRepository.close('shift-1', expected, counted);

      expect(await databaseService.query('SELECT * FROM shifts ORDER BY id')).toEqual([
        expect.objectContaining({ id: 'other-till', status: 'OPEN', closed_at: null }),
        expect.objectContaining({
          id: 'shift-1',
          status: 'CLOSED',
          closed_at: NOW,
          expected_cash: expected,
          counted_cash: counted,
          difference,
        }),
      ]);
    },
  );

  test('cash movements are stored with all eight columns, no note or reversed one as NULL', async () => {
    const base = { shift_id: 'shift-1', amount: 20_000, created_at: NOW };
    await shiftRepository.addCashMovement({ ...base, id: 'c-1', type: 'CASH_IN', note: 'Float' });
    await shiftRepository.addCashMovement({ ...base, id: 'c-2', type: 'CASH_OUT' });
    await shiftRepository.addCashMovement({
      ...base,
      id: 'c-3',
      type: 'CASH_OUT_VOID',
      reverses_id: 'c-2',
    });

    expect(await databaseService.query('SELECT * FROM cash_movements ORDER BY id')).toEqual([
      { ...base, id: 'c-1', type: 'CASH_IN', note: 'Float', reverses_id: null, approved_by: null },
      { ...base, id: 'c-2', type: 'CASH_OUT', note: null, reverses_id: null, approved_by: null },
      {
        ...base,
        id: 'c-3',
        type: 'CASH_OUT_VOID',
        note: null,
        reverses_id: 'c-2',
        approved_by: null,
      },
    ]);
  });
});

describe('hardwareRepository', () => {
  const networkPrinter: HardwareDevice = {
    id: 'network-printer-192.168.1.50',
    type: 'PRINTER',
    name: 'Network Printer 192.168.1.50:9100',
    transport: 'NETWORK',
    address: '192.168.1.50:9100',
    connected: true,
    config: { host: '192.168.1.50', port: 9100 },
  };
  const bareScanner: HardwareDevice = {
    id: '00:11:22:33:44:55',
    type: 'SCANNER',
    name: 'Bluetooth Scanner Zebra',
    transport: 'BLUETOOTH',
    connected: false,
  };

  test('saved devices read back as saved, ordered by type, a bare one without address or config', async () => {
    await hardwareRepository.save(bareScanner);
    await hardwareRepository.save(networkPrinter);

    const devices = await hardwareRepository.all();
    expect(devices).toEqual([networkPrinter, bareScanner]);
    expect(devices[1]?.address).toBeUndefined();
    expect(devices[1]?.config).toBeUndefined();
    expect(
      await databaseService.query(
        'SELECT address, connected, config FROM hardware_devices ORDER BY type',
      ),
    ).toEqual([
      { address: '192.168.1.50:9100', connected: 1, config: '{"host":"192.168.1.50","port":9100}' },
      { address: null, connected: 0, config: null },
    ]);
  });

  test('saving a device with an existing id replaces it; two devices may share a type', async () => {
    const bluetoothPrinter: HardwareDevice = {
      id: 'AA:BB:CC:DD:EE:FF',
      type: 'PRINTER',
      name: 'Bluetooth Printer MTP-II',
      transport: 'BLUETOOTH',
      address: 'AA:BB:CC:DD:EE:FF',
      connected: true,
      config: { address: 'AA:BB:CC:DD:EE:FF' },
    };
    await hardwareRepository.save({ ...networkPrinter, name: 'old name' });
    await hardwareRepository.save(networkPrinter);
    await hardwareRepository.save(bluetoothPrinter);

    const printers = await hardwareRepository.all();
    expect(printers).toHaveLength(2);
    expect(printers).toEqual(expect.arrayContaining([networkPrinter, bluetoothPrinter]));
    expect([networkPrinter, bluetoothPrinter]).toContainEqual(
      await hardwareRepository.byType('PRINTER'),
    );
  });

  test('byType finds a device of the type and nothing for a type without one', async () => {
    await hardwareRepository.save(bareScanner);

    expect(await hardwareRepository.byType('SCANNER')).toEqual(bareScanner);
    expect(await hardwareRepository.byType('DRAWER')).toBeUndefined();
  });

  test('setConnected switches the flag of the one device', async () => {
    await hardwareRepository.save(networkPrinter);
    await hardwareRepository.save(bareScanner);

    await hardwareRepository.setConnected(networkPrinter.id, false);
    await hardwareRepository.setConnected(bareScanner.id, true);

    expect(await hardwareRepository.all()).toEqual([
      { ...networkPrinter, connected: false },
      { ...bareScanner, connected: true },
    ]);
  });

  test.each([
    ['text that is not JSON', '{"host": ', {}],
    ['JSON null', 'null', {}],
    ['a JSON list', '["a"]', {}],
    ['empty text', '', undefined],
  ])('a config stored as %s reads back as %p', async (_, text, config) => {
    await databaseService.execute(
      `INSERT INTO hardware_devices (id, type, name, transport, address, connected, config)
       VALUES ('d-1', 'DRAWER', 'Drawer', 'NETWORK', '', 2, ?)`,
      [text],
    );

    const [device] = await hardwareRepository.all();
    expect(device?.config).toEqual(config);
    // Only 1 counts as connected; an empty address is no address.
    expect(device).toMatchObject({ connected: false, address: undefined });
  });

  test('a database error reaches the caller as SQLite raised it', async () => {
    const nameless = { ...bareScanner, name: null } as unknown as HardwareDevice;

    await expect(hardwareRepository.save(nameless)).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_NOTNULL',
      message: expect.stringContaining('hardware_devices.name'),
    });
    await databaseService.execute('DROP TABLE hardware_devices');
    await expect(createHardwareRepository(databaseService).all()).rejects.toThrow(
      'no such table: hardware_devices',
    );
  });
});

describe('failures of the shift and inventory repositories', () => {
  test.each([
    ['shifts', () => shiftRepository.openShift()],
    ['stock_movements', () => inventoryRepository.movementsForProduct('p-1')],
  ])('a missing %s table fails the read with SQLite’s own error', async (table, read) => {
    await databaseService.execute(`DROP TABLE ${table}`);
    await expect(read()).rejects.toThrow(`no such table: ${table}`);
  });
});
