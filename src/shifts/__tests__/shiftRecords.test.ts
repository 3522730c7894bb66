/**
 * Each record belongs to one shift: what the checkout, a refund and the drawer write carries the
 * shift open at that moment, and the shift's figures add up those records, not a time window.
 * Sales are made through the real checkout on a terminal paired with the sandbox, and pushed.
 */
import {
  databaseService,
  productRepository,
  shiftRepository as shifts,
  type Order,
  type Product,
} from '../../db';
import { documentTextPreview } from '../../documents';
import { createSalesHistory } from '../../history';
import { completeRefund } from '../../returns';
import {
  CardPaymentProvider,
  completeSale,
  createCartStore,
  paymentManager,
  type CheckoutResult,
} from '../../sales';
import { syncEngine } from '../../sync';
import { pinClock } from '../../../test/pinnedClock';
import { usePairedTerminal } from '../../../test/sandboxTerminal';
import { useTempDatabase } from '../../../test/tempDatabase';
import {
  buildShiftReport,
  closeShift,
  openShift,
  recordCashMovement,
  shiftFigures,
  writeShopDaySetting,
} from '..';

useTempDatabase();
const terminal = usePairedTerminal();

const HEADER = { shopName: 'ABC Store', branchName: 'Kampala Branch', terminalName: 'Till 1' };
const drawer = { openDrawer: async () => undefined };

let product: Product;

beforeEach(async () => {
  pinClock(new Date('2026-03-05T08:00:00.000Z'));
  await syncEngine.syncCatalog();
  product = (await productRepository.all()).find(({ stock }) => stock >= 20)!;
});

afterEach(() => {
  jest.useRealTimers();
  paymentManager.registerProvider('CARD', new CardPaymentProvider());
});

const terminalId = () => terminal().session.identity.terminal_id;

/** One unit of the product, paid as chosen, sold at the clock's time `at`. */
async function sellAt(at: string, paymentMethod: 'CASH' | 'CARD' = 'CASH') {
  jest.setSystemTime(new Date(at));
  const cart = createCartStore();
  cart.getState().addProduct(product);
  return completeSale({
    cart,
    paymentMethod,
    cashReceivedText: '',
    phoneText: '',
    terminalSession: terminal().session,
    cashierName: 'Grace Nakato',
  });
}

function sold(result: CheckoutResult): Order {
  if (result.status !== 'completed') throw new Error(`Not sold: ${JSON.stringify(result)}`);
  return result.order;
}

const open = (now: string, openingCashText = '10000') =>
  openShift({ terminalId: terminalId(), cashierName: 'Grace Nakato', openingCashText, now });

const shiftOf = async (order: Order) =>
  (
    await databaseService.query<{ shift_id: string | null }>(
      'SELECT shift_id FROM orders WHERE id = ?',
      [order.id],
    )
  )[0]?.shift_id;

test('a sale counts in the shift open when it was stored, whatever the clock says', async () => {
  const first = await open('2026-03-05T08:00:00.000Z');
  const inFirst = sold(await sellAt('2026-03-05T12:00:00.000Z'));
  // In the one instant the first shift closes and the next opens, a sale is made.
  const closed = await closeShift({
    shiftId: first.id,
    countedCashText: '0',
    now: '2026-03-05T17:00:00.000Z',
  });
  const second = await open('2026-03-05T17:00:00.000Z');
  const atTheChange = sold(await sellAt('2026-03-05T17:00:00.000Z'));
  // The device's clock is set back to the morning of the first shift.
  const clockBack = sold(await sellAt('2026-03-05T09:00:00.000Z'));

  expect(await shiftOf(inFirst)).toBe(first.id);
  expect(await shiftOf(atTheChange)).toBe(second.id);
  expect(await shiftOf(clockBack)).toBe(second.id);
  expect(closed.figures).toMatchObject({ salesCount: 1, cashSales: product.price });
  expect(await shiftFigures(closed.shift)).toMatchObject({ salesCount: 1 });
  expect(await shiftFigures(second)).toMatchObject({
    salesCount: 2,
    cashSales: 2 * product.price,
    expectedCash: 10_000 + 2 * product.price,
  });
  // Pushed to the server, each once; sending them changed no shift.
  expect(terminal().sandbox.received().orders).toHaveLength(3);
  expect(await shiftOf(clockBack)).toBe(second.id);
});

test('a refund and a cash movement carry the shift open when they are written', async () => {
  const sale = sold(await sellAt('2026-03-05T07:00:00.000Z'));
  const outside = await completeRefund(
    { orderId: sale.id, quantities: { [sale.items[0]!.id]: 1 }, terminalId: terminalId() },
    { drawer },
  );
  // Paid while no shift is open: the sheet lists it beside the sale, until a shift opens.
  expect(await shifts.outsideRefunds(null)).toEqual({ count: 1, amount: product.price });
  const shift = await open('2026-03-05T08:00:00.000Z', '20000');
  const later = sold(await sellAt('2026-03-05T09:00:00.000Z'));
  const inShift = await completeRefund(
    { orderId: later.id, quantities: { [later.items[0]!.id]: 1 }, terminalId: terminalId() },
    { drawer },
  );
  await recordCashMovement(
    { shiftId: shift.id, type: 'CASH_IN', amountText: '5000', note: '' },
    drawer,
  );

  expect(outside).toMatchObject({ status: 'refunded', refund: { shift_id: null } });
  expect(inShift).toMatchObject({ status: 'refunded', refund: { shift_id: shift.id } });
  // The refund paid outside a shift went, with the sale, to the reports of the shift opened next.
  expect(
    await databaseService.query(
      'SELECT id, shift_id, reported_shift_id FROM refunds ORDER BY created_at',
    ),
  ).toEqual([
    {
      id: (outside as { refund: { id: string } }).refund.id,
      shift_id: null,
      reported_shift_id: shift.id,
    },
    {
      id: (inShift as { refund: { id: string } }).refund.id,
      shift_id: shift.id,
      reported_shift_id: null,
    },
  ]);
  expect(
    await databaseService.query('SELECT type, shift_id FROM cash_movements ORDER BY rowid'),
  ).toEqual([
    { type: 'REFUND', shift_id: shift.id },
    { type: 'CASH_IN', shift_id: shift.id },
  ]);
  expect(await shifts.outsideRefunds(null)).toEqual({ count: 0, amount: 0 });

  // Its own refund in its cash; the one outside a shift on its line, out of the expected cash.
  const figures = await shiftFigures(shift);
  expect(figures).toMatchObject({
    refundCount: 1,
    cashRefunds: product.price,
    outsideSales: { count: 1, amount: product.price },
    outsideRefunds: { count: 1, amount: product.price },
    expectedCash: 20_000 + product.price - product.price + 5_000,
  });
  const price = product.price.toLocaleString('en-US');
  for (const kind of ['X', 'Z'] as const) {
    const report = documentTextPreview(buildShiftReport({ kind, shift, figures, header: HEADER }));
    expect(report.replace(/\s+/g, ' ')).toContain(
      `Outside a shift: 1 sale, ${price}; 1 refund, ${price}`,
    );
  }
  // The shift after does not list it again.
  await closeShift({ shiftId: shift.id, countedCashText: String(figures.expectedCash) });
  const next = await open('2026-03-06T08:00:00.000Z');
  expect(await shiftFigures(next)).toMatchObject({ outsideRefunds: { count: 0, amount: 0 } });
});

describe('"Require an open shift to sell"', () => {
  test('the checkout itself refuses while no shift is open, before any payment is taken', async () => {
    const reader = { process: jest.fn(async () => ({ status: 'PAID' as const, reference: 'R' })) };
    paymentManager.registerProvider('CARD', reader);
    await writeShopDaySetting('requireOpenShift', true);

    expect(await sellAt('2026-03-05T07:00:00.000Z', 'CARD')).toEqual({
      status: 'failed',
      message: 'Open a shift before selling.',
    });
    expect(reader.process).not.toHaveBeenCalled();
    expect(await databaseService.query('SELECT id FROM orders')).toEqual([]);

    const shift = await open('2026-03-05T08:00:00.000Z');
    const sale = sold(await sellAt('2026-03-05T09:00:00.000Z', 'CARD'));
    expect(await shiftOf(sale)).toBe(shift.id);
    await closeShift({ shiftId: shift.id, countedCashText: '10000' });
    expect(await sellAt('2026-03-05T18:00:00.000Z')).toMatchObject({ status: 'failed' });

    await writeShopDaySetting('requireOpenShift', false);
    expect(await shiftOf(sold(await sellAt('2026-03-05T18:00:00.000Z')))).toBeNull();
  });
});

describe('sales made while no shift is open', () => {
  test("are counted on their own, then listed by the next shift's reports, never in its cash", async () => {
    const first = await open('2026-03-05T08:00:00.000Z');
    await closeShift({ shiftId: first.id, countedCashText: '10000' });
    const evening = [
      sold(await sellAt('2026-03-05T18:00:00.000Z')),
      sold(await sellAt('2026-03-05T19:00:00.000Z', 'CARD')),
    ];
    const amount = 2 * product.price;
    const history = createSalesHistory();
    const outsideIds = async (reportedShiftId: string | null) =>
      (await history.page({ filter: 'outsideShift', reportedShiftId })).sales.map(({ id }) => id);

    // While no shift is open, the shift sheet counts them.
    expect(await shifts.outsideSales(null)).toEqual({ count: 2, amount });
    expect(await outsideIds(null)).toEqual([evening[1]!.id, evening[0]!.id]);

    const next = await open('2026-03-06T08:00:00.000Z', '20000');
    expect(await shifts.outsideSales(null)).toEqual({ count: 0, amount: 0 });
    expect(await outsideIds(null)).toEqual([]);
    expect(await outsideIds(next.id)).toEqual([evening[1]!.id, evening[0]!.id]);
    // The first shift closed before them and does not list them.
    expect(await shiftFigures(first)).toMatchObject({ outsideSales: { count: 0, amount: 0 } });

    const closed = await closeShift({ shiftId: next.id, countedCashText: '20000' });
    expect(closed.figures).toMatchObject({
      salesCount: 0,
      outsideSales: { count: 2, amount },
      expectedCash: 20_000,
    });
    expect(closed.shift.difference).toBe(0);
    const report = documentTextPreview(
      buildShiftReport({ kind: 'Z', shift: closed.shift, figures: closed.figures, header: HEADER }),
    );
    expect(report).toContain(`Outside a shift: 2 sales, ${amount.toLocaleString('en-US')}`);

    // The shift after does not list them again.
    const third = await open('2026-03-07T08:00:00.000Z');
    expect(await shiftFigures(third)).toMatchObject({ outsideSales: { count: 0, amount: 0 } });
  });
});
