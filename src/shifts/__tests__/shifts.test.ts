import { databaseService, shiftRepository, syncRepository, type SqlExecutor } from '../../db';
import { documentTextPreview, PAPER_COLUMNS, paperRows } from '../../documents';
import { useTempDatabase } from '../../../test/tempDatabase';
import {
  buildShiftReport,
  closeShift,
  createShopDayStore,
  currentShift,
  openDrawerAfterCashSale,
  openShift,
  readShopDaySettings,
  recordCashMovement,
  shiftFigures,
  voidCashMovement,
  writeShopDaySetting,
  type ShiftFigures,
  type TransactionRunner,
} from '..';
import { shiftRow, storeMovement, storeSale, TERMINAL } from './shopDay.fixture';

useTempDatabase();

const HEADER = { shopName: 'ABC Store', branchName: 'Kampala Branch', terminalName: 'Counter 1' };

/**
 * One day on the terminal: sales by each method in the shift (one with the device's clock set
 * back to before the opening), a sale of the shift before and one made outside a shift that
 * this shift's reports list, both inside the shift's hours, and one made outside a shift that no
 * shift lists yet; cash in, cash out, two refunds and a movement of another shift.
 */
async function storeDay() {
  const inShift = { shiftId: 'shift-1' };
  await storeSale('CASH', 10_000, '2026-03-05T07:00:00.000Z', { ...inShift, queued: true });
  const card = await storeSale('CARD', 20_000, '2026-03-05T09:00:00.000Z', {
    ...inShift,
    queued: true,
  });
  await storeSale('MOBILE_MONEY', 7_000, '2026-03-05T10:00:00.000Z', inShift);
  await storeSale('CASH', 3_000, '2026-03-05T11:00:00.000Z', inShift);
  await storeSale('CASH', 1_000, '2026-03-05T11:30:00.000Z', { shiftId: 'shift-0', queued: true });
  await storeSale('CASH', 4_000, '2026-03-05T11:45:00.000Z', { reportedShiftId: 'shift-1' });
  await storeSale('CASH', 6_000, '2026-03-05T12:00:00.000Z');
  await storeMovement('CASH_IN', 10_000);
  await storeMovement('CASH_OUT', 20_000);
  await storeMovement('REFUND', 1_500);
  await storeMovement('REFUND', 500);
  await storeMovement('CASH_OUT', 99_000, 'shift-0');
  // The card sale has reached the server; the cash sale with the clock set back still waits.
  const [cardItem] = (await syncRepository.pending()).filter(
    (item) => item.payload.order_id === card.id,
  );
  await syncRepository.updateStatus(cardItem!.id, 'SYNCED');
}

type CountAndAmount = [count: number, amount: number];

const methods = (cash: CountAndAmount, card: CountAndAmount, mobile: CountAndAmount) => [
  { method: 'CASH', count: cash[0], amount: cash[1] },
  { method: 'CARD', count: card[0], amount: card[1] },
  { method: 'MOBILE_MONEY', count: mobile[0], amount: mobile[1] },
];

describe('shift figures', () => {
  test.each<[string, Parameters<typeof shiftRow>[0], string, Partial<ShiftFigures>]>([
    [
      'a shift counts the records that carry its id, whatever their time',
      { status: 'CLOSED', closed_at: '2026-03-05T17:00:00.000Z' },
      '2026-03-06T09:00:00.000Z',
      {
        openingCash: 50_000,
        cashSales: 13_000,
        cashRefunds: 2_000,
        refundCount: 2,
        cashIn: 10_000,
        cashOut: 20_000,
        expectedCash: 50_000 + 13_000 - 2_000 + 10_000 - 20_000,
        salesCount: 4,
        salesTotal: 40_000,
        byMethod: methods([2, 13_000], [1, 20_000], [1, 7_000]),
        unsentSales: 1,
        // On the reports, never in the expected cash.
        outsideSales: { count: 1, amount: 4_000 },
        countedUntil: '2026-03-05T17:00:00.000Z',
      },
    ],
    [
      'an open shift is counted up to now',
      {},
      '2026-03-05T10:30:00.000Z',
      { salesCount: 4, expectedCash: 51_000, countedUntil: '2026-03-05T10:30:00.000Z' },
    ],
    [
      'a shift without sales or movements expects its opening cash',
      { id: 'shift-quiet', opened_at: '2026-03-05T08:00:00.000Z', opening_balance: 30_000 },
      '2026-03-05T18:00:00.000Z',
      {
        cashSales: 0,
        cashRefunds: 0,
        refundCount: 0,
        cashIn: 0,
        cashOut: 0,
        expectedCash: 30_000,
        salesCount: 0,
        salesTotal: 0,
        byMethod: methods([0, 0], [0, 0], [0, 0]),
        unsentSales: 0,
        outsideSales: { count: 0, amount: 0 },
      },
    ],
  ])('%s', async (_name, overrides, now, expected) => {
    await storeDay();
    expect(await shiftFigures(shiftRow(overrides), databaseService, now)).toMatchObject(expected);
  });

  test('a queue item whose payload is no JSON names no sale and fails no count', async () => {
    await storeSale('CASH', 1_000, '2026-03-05T09:00:00.000Z', {
      shiftId: 'shift-1',
      queued: true,
    });
    await databaseService.execute(
      `INSERT INTO sync_queue (id, local_id, operation, payload, status, created_at)
       VALUES ('broken', 'broken', 'CREATE_ORDER', '{not json', 'PENDING', '2026-03-05T09:30:00Z')`,
    );
    expect(await shiftFigures(shiftRow())).toMatchObject({ salesCount: 1, unsentSales: 1 });
  });

  test('a method the payment sheet does not offer is listed after the three it does', async () => {
    await storeSale('OTHER', 2_500, '2026-03-05T09:00:00.000Z', { shiftId: 'shift-1' });
    const figures = await shiftFigures(shiftRow(), databaseService, '2026-03-05T10:00:00.000Z');
    expect(figures.byMethod.map((total) => total.method)).toEqual([
      'CASH',
      'CARD',
      'MOBILE_MONEY',
      'OTHER',
    ]);
    expect(figures).toMatchObject({ salesCount: 1, salesTotal: 2_500, cashSales: 0 });
  });
});

describe('opening a shift', () => {
  const input = { terminalId: TERMINAL, cashierName: 'Grace Nakato', openingCashText: ' 50000 ' };

  test('stores the open shift with its float, and it is found again after a restart', async () => {
    const shift = await openShift({ ...input, now: '2026-03-05T08:00:00.000Z' });
    await databaseService.close();
    await databaseService.init();
    expect(await currentShift(TERMINAL)).toEqual({
      ...shift,
      status: 'OPEN',
      opening_balance: 50_000,
      opened_at: '2026-03-05T08:00:00.000Z',
      closed_at: null,
      expected_cash: null,
      counted_cash: null,
      difference: null,
      z_number: null,
      blind_count: null,
      blind_counted_at: null,
    });
    expect(await currentShift('terminal-2')).toBeNull();
  });

  test('two openings at once leave one open shift and refuse the other', async () => {
    const outcomes = await Promise.allSettled([openShift(input), openShift(input)]);
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(outcomes.find((outcome) => outcome.status === 'rejected')).toMatchObject({
      reason: { name: 'ShiftError', message: 'A shift is already open on this terminal.' },
    });
    expect(await databaseService.query('SELECT id FROM shifts')).toHaveLength(1);
  });

  test.each([
    ['', 'Enter the opening cash in whole shillings.'],
    ['abc', 'Enter the opening cash in whole shillings.'],
    ['1,000', 'Enter the opening cash in whole shillings.'],
    ['-5', 'Enter the opening cash in whole shillings.'],
    ['12.5', 'Enter the opening cash in whole shillings.'],
    ['1000000001', 'The opening cash can be at most 1,000,000,000 UGX.'],
    ['9'.repeat(400), 'The opening cash can be at most 1,000,000,000 UGX.'],
  ])('an opening cash of %p is refused', async (text, message) => {
    await expect(openShift({ ...input, openingCashText: text })).rejects.toThrow(message);
    expect(await currentShift(TERMINAL)).toBeNull();
  });
});

describe('cash in and out', () => {
  const drawerOpens = () => ({ openDrawer: jest.fn(async () => undefined) });

  test('records the movement in the open shift and opens the drawer', async () => {
    await shiftRepository.create(shiftRow());
    const drawer = drawerOpens();
    const outcome = await recordCashMovement(
      { shiftId: 'shift-1', type: 'CASH_OUT', amountText: '20000', note: ' Bank deposit ' },
      drawer,
    );
    expect(outcome.drawerError).toBeNull();
    expect(drawer.openDrawer).toHaveBeenCalledTimes(1);
    expect(await shiftRepository.cashMovementsOf('shift-1')).toEqual([
      expect.objectContaining({ type: 'CASH_OUT', amount: 20_000, note: 'Bank deposit' }),
    ]);
  });

  test('a drawer that fails to open is reported and the movement stays recorded', async () => {
    await shiftRepository.create(shiftRow());
    const drawer = {
      openDrawer: jest.fn(async () => {
        throw new Error('Could not open cash drawer. Printer unreachable.');
      }),
    };
    const outcome = await recordCashMovement(
      { shiftId: 'shift-1', type: 'CASH_IN', amountText: '5000', note: '' },
      drawer,
    );
    expect(outcome.drawerError).toBe('Could not open cash drawer. Printer unreachable.');
    expect(await shiftRepository.cashMovementsOf('shift-1')).toEqual([
      expect.objectContaining({ type: 'CASH_IN', amount: 5_000, note: null }),
    ]);
  });

  test.each([
    ['CASH_IN', '0', 'x', 'Enter an amount above 0.'],
    ['CASH_IN', 'ten', 'x', 'Enter the amount in whole shillings.'],
    ['CASH_IN', '99.5', 'x', 'Enter the amount in whole shillings.'],
    ['CASH_IN', '9'.repeat(400), 'x', 'The amount can be at most 1,000,000,000 UGX.'],
    ['CASH_OUT', '1000', '  ', 'Enter a note for the cash out.'],
    // The shift opened with 50,000 and nothing else has moved.
    ['CASH_OUT', '50001', 'Bank', 'Only 50,000 UGX is in the drawer.'],
  ] as const)('%s of %p with note %p is refused', async (type, amountText, note, message) => {
    await shiftRepository.create(shiftRow());
    const drawer = drawerOpens();
    await expect(
      recordCashMovement({ shiftId: 'shift-1', type, amountText, note }, drawer),
    ).rejects.toThrow(message);
    expect(drawer.openDrawer).not.toHaveBeenCalled();
    expect(await shiftRepository.cashMovementsOf('shift-1')).toEqual([]);
  });

  test('a closed shift takes no more movements', async () => {
    await shiftRepository.create(
      shiftRow({ status: 'CLOSED', closed_at: '2026-03-05T17:00:00.000Z' }),
    );
    await expect(
      recordCashMovement(
        { shiftId: 'shift-1', type: 'CASH_IN', amountText: '100', note: '' },
        drawerOpens(),
      ),
    ).rejects.toThrow('This shift is already closed.');
  });

  test('a cash out takes at most what the drawer should hold: sales, refunds and cash in count', async () => {
    await shiftRepository.create(shiftRow());
    await storeSale('CASH', 20_000, '2026-03-05T09:00:00.000Z', { shiftId: 'shift-1' });
    await storeSale('CARD', 90_000, '2026-03-05T09:30:00.000Z', { shiftId: 'shift-1' });
    await storeMovement('REFUND', 5_000);
    await storeMovement('CASH_IN', 5_000);
    const cashOut = (amountText: string) =>
      recordCashMovement(
        { shiftId: 'shift-1', type: 'CASH_OUT', amountText, note: 'Bank' },
        drawerOpens(),
      );

    await expect(cashOut('70001')).rejects.toThrow('Only 70,000 UGX is in the drawer.');
    await cashOut('70000');
    await expect(cashOut('1')).rejects.toThrow('No cash is in the drawer.');
    const figures = await shiftFigures(shiftRow());
    expect(figures).toMatchObject({ cashOut: 70_000, expectedCash: 0 });
  });
});

describe('voiding a cash in or cash out', () => {
  const movementsOf = () =>
    databaseService.query<{ type: string; amount: number; reverses_id: string | null }>(
      'SELECT type, amount, reverses_id FROM cash_movements ORDER BY rowid',
    );
  const idOf = async (type: string) =>
    (await shiftRepository.cashMovementsOf('shift-1')).find((movement) => movement.type === type)!
      .id;

  test('writes a reversing movement beside the mistaken one, once, and the reports show both', async () => {
    await shiftRepository.create(shiftRow());
    await storeMovement('CASH_IN', 10_000);
    await storeMovement('CASH_OUT', 20_000);
    const cashOutId = await idOf('CASH_OUT');

    const outcomes = await Promise.allSettled([
      voidCashMovement({ shiftId: 'shift-1', movementId: cashOutId }),
      voidCashMovement({ shiftId: 'shift-1', movementId: cashOutId }),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected']);
    expect(outcomes[1]).toMatchObject({ reason: { message: 'This movement is already voided.' } });
    expect(await movementsOf()).toEqual([
      { type: 'CASH_IN', amount: 10_000, reverses_id: null },
      { type: 'CASH_OUT', amount: 20_000, reverses_id: null },
      { type: 'CASH_OUT_VOID', amount: 20_000, reverses_id: cashOutId },
    ]);

    const { shift, figures } = await closeShift({ shiftId: 'shift-1', countedCashText: '60000' });
    expect(figures).toMatchObject({
      cashIn: 10_000,
      cashOut: 20_000,
      cashOutVoided: 20_000,
      cashInVoided: 0,
      voidCount: 1,
      expectedCash: 60_000,
    });
    expect(shift.difference).toBe(0);
    const lines = documentTextPreview(
      buildShiftReport({ kind: 'Z', shift, figures, header: HEADER }),
    ).split('\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        'Cash in                   10,000',
        'Cash out                  20,000',
        'Cash out voided          -20,000',
      ]),
    );
    expect(lines.some((line) => line.startsWith('Cash in voided'))).toBe(false);
  });

  test('a cash in is not voided while the drawer no longer holds its cash', async () => {
    await shiftRepository.create(shiftRow({ opening_balance: 0 }));
    await storeMovement('CASH_IN', 30_000);
    await storeMovement('CASH_OUT', 25_000);
    const cashIn = { shiftId: 'shift-1', movementId: await idOf('CASH_IN') };

    await expect(voidCashMovement(cashIn)).rejects.toThrow('Only 5,000 UGX is in the drawer.');
    await voidCashMovement({ shiftId: 'shift-1', movementId: await idOf('CASH_OUT') });
    await voidCashMovement(cashIn);
    expect(await shiftFigures(shiftRow({ opening_balance: 0 }))).toMatchObject({
      cashInVoided: 30_000,
      cashOutVoided: 25_000,
      expectedCash: 0,
    });
  });

  test.each([
    ['a refund', 'REFUND', 'shift-1', 'Only a cash in or cash out of this shift can be voided.'],
    [
      'a void',
      'CASH_OUT_VOID',
      'shift-1',
      'Only a cash in or cash out of this shift can be voided.',
    ],
    [
      'another shift’s cash out',
      'CASH_OUT',
      'shift-0',
      'Only a cash in or cash out of this shift can be voided.',
    ],
  ])('%s is not voided', async (_name, type, shiftId, message) => {
    await shiftRepository.create(shiftRow());
    await storeMovement(type, 1_000, shiftId);
    const [movement] = await databaseService.query<{ id: string }>('SELECT id FROM cash_movements');
    await expect(
      voidCashMovement({ shiftId: 'shift-1', movementId: movement!.id }),
    ).rejects.toThrow(message);
    expect(await movementsOf()).toHaveLength(1);
  });

  test('a closed shift takes no void', async () => {
    await shiftRepository.create(
      shiftRow({ status: 'CLOSED', closed_at: '2026-03-05T17:00:00.000Z' }),
    );
    await storeMovement('CASH_IN', 1_000);
    await expect(
      voidCashMovement({ shiftId: 'shift-1', movementId: await idOf('CASH_IN') }),
    ).rejects.toThrow('This shift is already closed.');
  });
});

describe('closing a shift', () => {
  test('stores the expected and counted cash, the difference and the closing time', async () => {
    await storeDay();
    await shiftRepository.create(shiftRow());
    const closed = await closeShift({
      shiftId: 'shift-1',
      countedCashText: '50000',
      now: '2026-03-05T17:00:00.000Z',
    });
    expect(closed.figures.expectedCash).toBe(51_000);
    expect(await shiftRepository.byId('shift-1')).toEqual({
      ...shiftRow(),
      status: 'CLOSED',
      closed_at: '2026-03-05T17:00:00.000Z',
      expected_cash: 51_000,
      counted_cash: 50_000,
      difference: -1_000,
      z_number: 1,
      blind_count: null,
      blind_counted_at: null,
    });
    expect(closed.shift).toEqual(await shiftRepository.byId('shift-1'));
    expect(await currentShift(TERMINAL)).toBeNull();
  });

  test('a shift closed twice at once keeps the first count and refuses the second', async () => {
    await shiftRepository.create(shiftRow());
    const outcomes = await Promise.allSettled([
      closeShift({ shiftId: 'shift-1', countedCashText: '50000' }),
      closeShift({ shiftId: 'shift-1', countedCashText: '70000' }),
    ]);
    expect(outcomes[0]!.status).toBe('fulfilled');
    expect(outcomes[1]).toMatchObject({
      status: 'rejected',
      reason: { message: 'This shift is already closed.' },
    });
    expect(await shiftRepository.byId('shift-1')).toMatchObject({ counted_cash: 50_000 });
  });

  test('a failure while closing leaves the shift open with nothing of the count stored', async () => {
    await shiftRepository.create(shiftRow());
    // The update fails after the figures were read inside the transaction.
    const failingUpdate: TransactionRunner = {
      transaction: (work) =>
        databaseService.transaction((tx) => {
          const failing: SqlExecutor = {
            ...tx,
            query: tx.query,
            executeEach: tx.executeEach,
            execute: async (sql, params) => {
              const result = await tx.execute(sql, params);
              if (sql.includes('UPDATE shifts')) throw new Error('disk I/O error');
              return result;
            },
          };
          return work(failing);
        }),
    };
    await expect(
      closeShift({ shiftId: 'shift-1', countedCashText: '1000' }, failingUpdate),
    ).rejects.toThrow('disk I/O error');
    expect(await shiftRepository.byId('shift-1')).toMatchObject({
      status: 'OPEN',
      closed_at: null,
      counted_cash: null,
    });
  });

  test.each([
    ['', 'Enter the counted cash in whole shillings.'],
    ['lots', 'Enter the counted cash in whole shillings.'],
    ['-1', 'Enter the counted cash in whole shillings.'],
    ['30000.5', 'Enter the counted cash in whole shillings.'],
    ['9'.repeat(400), 'The counted cash can be at most 1,000,000,000 UGX.'],
  ])('a counted cash of %p is refused', async (text, message) => {
    await shiftRepository.create(shiftRow());
    await expect(closeShift({ shiftId: 'shift-1', countedCashText: text })).rejects.toThrow(
      message,
    );
    expect(await currentShift(TERMINAL)).not.toBeNull();
  });
});

describe('the report', () => {
  test('a Z report says, line for line, what the closing found', async () => {
    await storeDay();
    await shiftRepository.create(shiftRow({ cashier_name: 'Grace Nakato' }));
    const { shift, figures } = await closeShift({
      shiftId: 'shift-1',
      countedCashText: '50000',
      now: '2026-03-05T17:00:00.000Z',
    });
    const report = buildShiftReport({ kind: 'Z', shift, figures, header: HEADER });

    expect(documentTextPreview(report).split('\n')).toEqual([
      '      ABC Store',
      '--------------------------------',
      'Kampala Branch',
      'Counter 1',
      '--------------------------------',
      'Z REPORT',
      'Number: Z 0001',
      'Terminal: Counter 1',
      'Cashier: Grace Nakato',
      'Opened: 05 Mar 2026, 08:00',
      'Closed: 05 Mar 2026, 17:00',
      '--------------------------------',
      'Sales                          4',
      'Sales total               40,000',
      '--------------------------------',
      'CASH x2                   13,000',
      'CARD x1                   20,000',
      'MOBILE MONEY x1            7,000',
      '--------------------------------',
      'Outside a shift: 1 sale, 4,000',
      '--------------------------------',
      'Refunds x2                 2,000',
      'Cash in                   10,000',
      'Cash out                  20,000',
      '--------------------------------',
      'Opening cash              50,000',
      'Expected cash             51,000',
      'Counted cash              50,000',
      'Difference           Short 1,000',
      '--------------------------------',
      'Sales not yet sent: 1',
      '--------------------------------',
    ]);
    const bold = report.lines.filter((line) => line.bold);
    expect(bold.map((line) => paperRows(line, PAPER_COLUMNS).join('\n'))).toEqual([
      'Z REPORT',
      'Sales total               40,000',
      'Expected cash             51,000',
      'Difference           Short 1,000',
    ]);
  });

  test('an X report shows when it was printed, no count, and no unsent line when all is sent', async () => {
    await shiftRepository.create(shiftRow({ opening_balance: 20_000 }));
    const figures = await shiftFigures(shiftRow({ opening_balance: 20_000 }));
    const report = buildShiftReport({
      kind: 'X',
      shift: shiftRow(),
      figures,
      printedAt: '2026-03-05T12:30:00.000Z',
      header: HEADER,
    });
    const lines = documentTextPreview(report).split('\n');
    expect(lines).toContain('X REPORT');
    expect(lines).toContain('Printed: 05 Mar 2026, 12:30');
    expect(lines).toContain('Expected cash             20,000');
    expect(lines.some((line) => /Counted|Difference|not yet sent/.test(line))).toBe(false);
  });

  test('every line fits the paper, long names broken at spaces and long figures on their own line', () => {
    const figures = {
      openingCash: 0,
      cashSales: 0,
      cashRefunds: 0,
      refundCount: 0,
      cashIn: 123_456_789_012,
      cashOut: 0,
      cashInVoided: 0,
      cashOutVoided: 1_000_000,
      voidCount: 1,
      expectedCash: 123_456_789_012,
      salesCount: 0,
      salesTotal: 0,
      byMethod: [{ method: 'A_VERY_LONG_PAYMENT_METHOD_NAME', count: 1, amount: 1_000_000 }],
      unsentSales: 0,
      outsideSales: { count: 12_345, amount: 999_999_999_999 },
      outsideRefunds: { count: 0, amount: 0 },
      countedUntil: '2026-03-05T17:00:00.000Z',
      approvals: [],
    };
    const report = buildShiftReport({
      kind: 'X',
      shift: shiftRow({ cashier_name: 'Nakato Grace Achieng Namutebi Wanjiru' }),
      figures,
      header: { ...HEADER, branchName: 'Kampala Central Branch Nakasero Market Stall 14' },
    });
    // As the preview shows it, the 58 mm paper's layout.
    const texts = documentTextPreview(report).split('\n');
    for (const text of texts) expect(text.length).toBeLessThanOrEqual(32);
    expect(texts).toEqual(
      expect.arrayContaining([
        'Kampala Central Branch Nakasero',
        'Market Stall 14',
        'Cashier: Nakato Grace Achieng',
        'Namutebi Wanjiru',
        'A VERY LONG PAYMENT METHOD NAME',
        'x1                     1,000,000',
        'Cash in          123,456,789,012',
        'Cash out voided       -1,000,000',
        'Outside a shift: 12345 sales,',
        '999,999,999,999',
      ]),
    );
  });
});

describe('the shop-day settings', () => {
  test('are off until set, and stay as set', async () => {
    expect(await readShopDaySettings()).toEqual({
      requireOpenShift: false,
      openDrawerAfterCashSale: false,
      countBlind: false,
      differenceLimit: 0,
    });
    await writeShopDaySetting('requireOpenShift', true);
    await writeShopDaySetting('openDrawerAfterCashSale', true);
    await writeShopDaySetting('openDrawerAfterCashSale', false);
    await writeShopDaySetting('differenceLimit', 2_000);
    expect(await readShopDaySettings()).toEqual({
      requireOpenShift: true,
      openDrawerAfterCashSale: false,
      countBlind: false,
      differenceLimit: 2_000,
    });
  });

  test('selling needs an open shift only while the switch is on', async () => {
    const store = createShopDayStore();
    await store.getState().load(TERMINAL);
    expect(store.getState().sellingAllowed()).toBe(true);
    await store.getState().setSetting('requireOpenShift', true);
    expect(store.getState().sellingAllowed()).toBe(false);

    const shift = await openShift({ terminalId: TERMINAL, cashierName: 'A', openingCashText: '0' });
    const reloaded = createShopDayStore();
    await reloaded.getState().load(TERMINAL);
    expect(reloaded.getState()).toMatchObject({ shift, settings: { requireOpenShift: true } });
    expect(reloaded.getState().sellingAllowed()).toBe(true);
  });

  test('a reset forgets the whole shop day, and a load running across it lands nowhere', async () => {
    const first = await openShift({ terminalId: TERMINAL, cashierName: 'A', openingCashText: '0' });
    await closeShift({ shiftId: first.id, countedCashText: '0' });
    await openShift({ terminalId: TERMINAL, cashierName: 'A', openingCashText: '5000' });
    for (const setting of ['requireOpenShift', 'openDrawerAfterCashSale', 'countBlind'] as const)
      await writeShopDaySetting(setting, true);
    await writeShopDaySetting('differenceLimit', 2_000);
    const store = createShopDayStore();
    const data = () => {
      const { shift, lastClosed, loaded, settings } = store.getState();
      return { shift, lastClosed, loaded, settings };
    };
    const before = data();
    await store.getState().load(TERMINAL);
    // Every field holds something of this shop before the reset.
    for (const [field, value] of Object.entries(data()))
      expect([field, value]).not.toEqual([field, before[field as keyof typeof before]]);

    store.getState().reset();
    expect(data()).toEqual(before);

    const load = store.getState().load(TERMINAL);
    const settingsRead = store.getState().loadSettings();
    store.getState().reset();
    expect(await load).toBe(false);
    await settingsRead;
    expect(data()).toEqual(before);
  });

  test.each([
    ['on, a cash sale', true, 'CASH', true, null],
    ['on, a card sale', true, 'CARD', false, null],
    ['off, a cash sale', false, 'CASH', false, null],
    ['on, a cash sale, the drawer failing', true, 'CASH', true, 'Could not open cash drawer. x'],
  ] as const)('the drawer after a sale: %s', async (_name, enabled, method, opens, message) => {
    const drawer = {
      openDrawer: jest.fn(async () => {
        if (message) throw new Error(message);
      }),
    };
    expect(await openDrawerAfterCashSale({ payment_method: method }, enabled, drawer)).toBe(
      message,
    );
    expect(drawer.openDrawer).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
