import { databaseService, productRepository, shiftRepository, syncRepository } from '../../db';
import { useTempDatabase } from '../../../test/tempDatabase';
import { seedShop, setSaleStatus, storeSale } from '../../history/__tests__/saleFixture';
import {
  completeRefund,
  createRefundRepository,
  REFUSED_SALE_MESSAGE,
  returnableLines,
  type RefundRequest,
} from '..';
import { salesHistory } from '../../history';

useTempDatabase();

const drawer = { openDrawer: jest.fn(async () => undefined) };
const sync = { run: jest.fn(async () => undefined) };

beforeEach(async () => {
  drawer.openDrawer.mockClear();
  sync.run.mockClear();
  await seedShop();
});

function refund(request: Omit<RefundRequest, 'terminalId'>) {
  return completeRefund({ terminalId: 'local-terminal', ...request }, { drawer, sync });
}

async function returnable(orderId: string): Promise<Record<string, number>> {
  const { order } = (await salesHistory.sale(orderId))!;
  const returned = await createRefundRepository().returnedByLine(orderId);
  return Object.fromEntries(
    returnableLines(order, returned).map((line) => [line.item.product_id, line.returnable]),
  );
}

const stockOf = async (id: string) =>
  (await productRepository.all()).find((product) => product.id === id)!.stock;

describe('what may come back', () => {
  test('two returns of one sale add up, and never past what was sold', async () => {
    // Water sold at an overridden price: the refund pays what the customer paid.
    const sale = await storeSale({
      lines: { 'p-water': 3, 'p-soda': 2 },
      prices: { 'p-water': 800 },
    });
    const [water, soda] = sale.items;

    const first = await refund({ orderId: sale.id, quantities: { [water!.id]: 2 } });
    expect(first).toMatchObject({ status: 'refunded', refund: { amount: 1600 } });
    expect(await returnable(sale.id)).toEqual({ 'p-water': 1, 'p-soda': 2 });

    const tooMany = await refund({ orderId: sale.id, quantities: { [water!.id]: 2 } });
    expect(tooMany).toEqual({
      status: 'failed',
      message: 'Only 1 of Water 500ml can still be returned.',
    });

    const second = await refund({
      orderId: sale.id,
      quantities: { [water!.id]: 1, [soda!.id]: 2 },
      cashierName: 'Peter Okello',
    });
    expect(second).toMatchObject({
      status: 'refunded',
      refund: { amount: 800 + 3000, cashier_name: 'Peter Okello', method: 'CASH' },
    });
    expect(await returnable(sale.id)).toEqual({ 'p-water': 0, 'p-soda': 0 });
    expect(await refund({ orderId: sale.id, quantities: { [soda!.id]: 1 } })).toMatchObject({
      status: 'failed',
      message: 'Only 0 of Soda 300ml can still be returned.',
    });
    expect(await createRefundRepository().forOrder(sale.id)).toHaveLength(2);
  });

  test.each([
    ['nothing chosen', {}, 'Choose at least one item to return.'],
    ['a negative count', { line: -1 }, 'Only 2 of Bread can still be returned.'],
    ['part of a unit', { line: 0.5 }, 'Only 2 of Bread can still be returned.'],
    ['a line of another sale', { 'other-line': 1 }, 'That item is not part of this sale.'],
  ])('%s is refused and stores nothing', async (_case, chosen, message) => {
    const sale = await storeSale({ lines: { 'p-bread': 2 } });
    const quantities = Object.fromEntries(
      Object.entries(chosen).map(([key, n]) => [key === 'line' ? sale.items[0]!.id : key, n]),
    );
    expect(await refund({ orderId: sale.id, quantities })).toEqual({ status: 'failed', message });
    expect(await createRefundRepository().forOrder(sale.id)).toEqual([]);
    expect(drawer.openDrawer).not.toHaveBeenCalled();
  });

  test.each([
    ['PENDING', 'refunded'],
    ['FAILED', 'refunded'],
    ['SYNCED', 'refunded'],
    ['CONFLICT', 'failed'],
  ] as const)('a sale whose queue item is %s: %s', async (status, outcome) => {
    const sale = await storeSale({ lines: { 'p-bread': 1 } });
    if (status !== 'PENDING') await setSaleStatus(sale, status);
    const result = await refund({ orderId: sale.id, quantities: { [sale.items[0]!.id]: 1 } });
    expect(result.status).toBe(outcome);
    if (result.status === 'failed') expect(result.message).toBe(REFUSED_SALE_MESSAGE);
  });
});

describe('a refund', () => {
  test('puts the stock back, queues one return per line and the money, pays from the open shift, opens the drawer', async () => {
    const sale = await storeSale({ lines: { 'p-water': 2, 'p-bread': 1 } });
    await shiftRepository.create({
      id: 'shift-1',
      terminal_id: 'local-terminal',
      cashier_name: 'Grace Nakato',
      opening_balance: 50_000,
      status: 'OPEN',
      opened_at: '2026-12-23T06:00:00.000Z',
    });
    const before = { water: await stockOf('p-water'), bread: await stockOf('p-bread') };
    const [water, bread] = sale.items;

    const result = await refund({
      orderId: sale.id,
      quantities: { [water!.id]: 2, [bread!.id]: 1 },
    });
    if (result.status !== 'refunded') throw new Error(result.message);

    expect(await stockOf('p-water')).toBe(before.water + 2);
    expect(await stockOf('p-bread')).toBe(before.bread + 1);
    const queued = (await syncRepository.pending()).filter((item) => item.order_id === sale.id);
    const note = `Return for ${sale.receipt_number}`;
    const returned = {
      type: 'CUSTOMER_RETURN',
      reference_id: sale.id,
      reference_type: 'order',
      note,
    };
    expect(queued.map(({ operation, payload }) => ({ operation, payload }))).toEqual([
      { operation: 'CREATE_ORDER', payload: expect.objectContaining({ order_id: sale.id }) },
      { operation: 'RETURN', payload: { product_id: 'p-water', quantity: 2, ...returned } },
      { operation: 'RETURN', payload: { product_id: 'p-bread', quantity: 1, ...returned } },
      {
        operation: 'REFUND',
        payload: {
          order_id: sale.id,
          refund_id: result.refund.id,
          items: [
            { product_id: 'p-water', quantity: 2, amount: 2000 },
            { product_id: 'p-bread', quantity: 1, amount: 3500 },
          ],
          amount: 5500,
          method: 'CASH',
          cashier_name: '',
          created_at: result.refund.created_at,
        },
      },
    ]);
    const movements = await databaseService.query(
      'SELECT product_id, type, quantity, reference_id, reference_type FROM stock_movements ORDER BY product_id',
    );
    expect(movements).toEqual([
      {
        product_id: 'p-bread',
        type: 'CUSTOMER_RETURN',
        quantity: 1,
        reference_id: sale.id,
        reference_type: 'order',
      },
      {
        product_id: 'p-water',
        type: 'CUSTOMER_RETURN',
        quantity: 2,
        reference_id: sale.id,
        reference_type: 'order',
      },
    ]);
    expect(
      await databaseService.query('SELECT shift_id, type, amount, note FROM cash_movements'),
    ).toEqual([
      {
        shift_id: 'shift-1',
        type: 'REFUND',
        amount: 5500,
        note: `Refund for ${sale.receipt_number}`,
      },
    ]);
    expect(drawer.openDrawer).toHaveBeenCalledTimes(1);
    expect(sync.run).toHaveBeenCalledTimes(1);

    // The shop at its head, as on the receipt; what it is on the first line under it.
    expect(result.slip.title).toBe('ABC Store');
    const slipText = result.slip.lines.map((line) => line.text ?? '---');
    expect(slipText[0]).toBe('REFUND');
    expect(slipText).toEqual(
      expect.arrayContaining([
        `Receipt: ${sale.receipt_number}`,
        'Water 500ml (@1,000 x2)',
        'Bread (@3,500 x1)',
        'REFUND TOTAL  5,500',
      ]),
    );
  });

  test('paying out more cash than the open shift’s drawer should hold is refused, nothing written', async () => {
    const sale = await storeSale({ lines: { 'p-water': 2, 'p-bread': 1 }, method: 'CARD' });
    await shiftRepository.create({
      id: 'shift-1',
      terminal_id: 'local-terminal',
      cashier_name: 'Grace Nakato',
      opening_balance: 1_000,
      status: 'OPEN',
      opened_at: '2026-12-23T06:00:00.000Z',
    });
    const before = await stockOf('p-water');
    const result = await refund({
      orderId: sale.id,
      quantities: Object.fromEntries(sale.items.map((item) => [item.id, item.quantity])),
    });
    expect(result).toEqual({ status: 'failed', message: 'Only 1,000 UGX is in the drawer.' });
    expect(await createRefundRepository().forOrder(sale.id)).toEqual([]);
    expect(await databaseService.query('SELECT * FROM cash_movements')).toEqual([]);
    expect(await stockOf('p-water')).toBe(before);
    expect(drawer.openDrawer).not.toHaveBeenCalled();
  });

  test('without an open shift of this terminal no cash movement is written; a drawer fault leaves the refund stored', async () => {
    const sale = await storeSale({ lines: { 'p-soda': 1 } });
    // Another terminal's till is not this drawer.
    await shiftRepository.create({
      id: 'shift-elsewhere',
      terminal_id: 'terminal-2',
      cashier_name: 'Grace Nakato',
      opening_balance: 0,
      status: 'OPEN',
      opened_at: '2026-12-23T06:00:00.000Z',
    });
    drawer.openDrawer.mockRejectedValueOnce(new Error('Could not open cash drawer.'));
    const result = await refund({ orderId: sale.id, quantities: { [sale.items[0]!.id]: 1 } });
    expect(result).toMatchObject({
      status: 'refunded',
      drawerError: 'Could not open cash drawer.',
    });
    expect(await databaseService.query('SELECT * FROM cash_movements')).toEqual([]);
    expect(await createRefundRepository().forOrder(sale.id)).toHaveLength(1);
  });
});
