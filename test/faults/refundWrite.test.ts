/**
 * All or nothing: a storage failure at any statement of a refund's write leaves either the whole
 * refund (refund, lines, cash movement, stock put back, stock movements, the returns' and the
 * refund's queue items) or none.
 */
import { databaseService, shiftRepository, type Order } from '../../src/db';
import { facility, installFacilities } from '../../src/platform';
import { completeRefund, type RefundResult } from '../../src/returns';
import { seedShop, storeSale } from '../../src/history/__tests__/saleFixture';
import { useTempDatabase } from '../tempDatabase';
import { watchConsole } from './consoleWatch';
import { faultySqlite, type FaultMode, type StatementFaults } from './faultySqlite';
import { rowCount, stockById } from './storedRows';

useTempDatabase();
watchConsole();

let faults: StatementFaults;

beforeEach(async () => {
  await databaseService.close();
  const failing = faultySqlite(facility('sqlite'));
  installFacilities({ sqlite: failing });
  faults = failing;
  await seedShop();
  await shiftRepository.create({
    id: 'shift-1',
    terminal_id: 'local-terminal',
    cashier_name: 'Grace Nakato',
    // Cash enough for every refund paid out of it.
    opening_balance: 1_000_000,
    status: 'OPEN',
    opened_at: '2026-12-23T06:00:00.000Z',
  });
});

interface Stored {
  refunds: number;
  refundItems: number;
  cash: number;
  movements: number;
  queue: number;
  stock: Record<string, number>;
}

async function stored(): Promise<Stored> {
  return {
    refunds: await rowCount('refunds'),
    refundItems: await rowCount('refund_items'),
    cash: await rowCount('cash_movements'),
    movements: await rowCount('stock_movements'),
    // The sale stored for each attempt queues one item of its own.
    queue: (await rowCount('sync_queue')) - (await rowCount('orders')),
    stock: await stockById(),
  };
}

/** What one whole refund of 2 water and 1 bread adds to `before`. */
function withOneMoreRefund(before: Stored): Stored {
  return {
    refunds: before.refunds + 1,
    refundItems: before.refundItems + 2,
    cash: before.cash + 1,
    movements: before.movements + 2,
    // A return per line and the refund's money.
    queue: before.queue + 3,
    stock: {
      ...before.stock,
      'p-water': before.stock['p-water']! + 2,
      'p-bread': before.stock['p-bread']! + 1,
    },
  };
}

const devices = {
  drawer: { openDrawer: async () => undefined },
  sync: { run: async () => undefined },
};

/** Refunds the whole of `sale` with `faults` armed around the refund alone. */
async function refundWhole(sale: Order, failAt?: number, mode?: FaultMode): Promise<RefundResult> {
  // The sale's stock was never lowered here: the refund's own writes are all that move it.
  const quantities = { [sale.items[0]!.id]: 2, [sale.items[1]!.id]: 1 };
  faults.arm(failAt, mode);
  try {
    return await completeRefund(
      { orderId: sale.id, quantities, terminalId: 'local-terminal' },
      devices,
    );
  } finally {
    faults.disarm();
  }
}

const newSale = () => storeSale({ lines: { 'p-water': 2, 'p-bread': 1 } });

test('a failure at any statement of the write leaves the whole refund or none of it', async () => {
  const before = await stored();
  expect((await refundWhole(await newSale())).status).toBe('refunded');
  const statements = [...faults.statements()];
  expect(await stored()).toEqual(withOneMoreRefund(before));
  expect(statements[0]).toBe('BEGIN');
  expect(statements[statements.length - 1]).toBe('COMMIT');

  const broken: string[] = [];
  for (const mode of ['refused', 'answer lost'] as FaultMode[]) {
    for (let point = 1; point <= statements.length; point += 1) {
      const sale = await newSale();
      const start = await stored();
      const result = await refundWhole(sale, point, mode);
      const after = JSON.stringify(await stored());
      const whole = JSON.stringify(withOneMoreRefund(start));
      const label = `statement ${point} (${statements[point - 1]}), ${mode}`;
      if (after !== JSON.stringify(start) && after !== whole) {
        broken.push(`${label}: left part of the refund ${after}`);
      }
      if (result.status === 'refunded' && after !== whole) {
        broken.push(`${label}: reported refunded without the whole refund stored`);
      }
      if (result.status === 'failed' && after === whole) {
        // Only a commit whose answer was lost gets here. The cashier, told it failed, tries
        // again: the units are back already, so the second try must take nothing.
        const retry = await refundWhole(sale);
        if (retry.status !== 'failed' || JSON.stringify(await stored()) !== whole) {
          broken.push(`${label}: a retry after a lost commit refunded the sale twice`);
        }
      }
    }
  }
  expect(broken).toEqual([]);
});
