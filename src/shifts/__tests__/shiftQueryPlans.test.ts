/**
 * The shift's figures, the sales made outside a shift and the refunds a sale shows are read
 * through indexes: at a year of history (100,000 sales) none of their statements reads a whole
 * table. Asked of SQLite's plan for the statements the code really issues.
 */
import { createShiftRepository, databaseService, syncRepository } from '../../db';
import { createSalesHistory } from '../../history';
import { createRefundRepository } from '../../returns';
import { recordStatements, tableScans } from '../../../test/statements';
import { useTempDatabase } from '../../../test/tempDatabase';
import { shiftFigures } from '..';
import { shiftRow, storeMovement, storeSale } from './shopDay.fixture';

useTempDatabase();

test('no statement of the shift figures, outside sales and refunds or a sale’s refunds scans a table', async () => {
  const shifts = createShiftRepository(databaseService);
  await shifts.create(shiftRow());
  for (let n = 0; n < 200; n += 1) {
    const at = new Date(Date.parse('2026-03-05T08:00:00.000Z') + n * 60_000).toISOString();
    await storeSale(n % 3 ? 'CASH' : 'CARD', 1_000 + n, at, {
      queued: true,
      ...(n % 4 ? { shiftId: `shift-${n % 7}` } : { reportedShiftId: 'shift-1' }),
    });
    await storeMovement('CASH_IN', 100, `shift-${n % 7}`, at);
    // A refund for every sale, nearly all paid in a shift.
    const outside = n % 10 === 0;
    await databaseService.execute(
      `INSERT INTO refunds (id, order_id, amount, created_at, shift_id, reported_shift_id)
       VALUES (?, ?, 500, ?, ?, ?)`,
      [
        `refund-${n}`,
        `sale-${n}`,
        at,
        outside ? null : `shift-${n % 7}`,
        outside ? 'shift-1' : null,
      ],
    );
  }
  // As a year of history leaves the queue: nearly every item sent.
  for (const item of (await syncRepository.pending()).slice(10)) {
    await syncRepository.updateStatus(item.id, 'SYNCED');
  }
  await databaseService.execute('ANALYZE');

  const { executor: recorded, statements } = recordStatements(databaseService);
  const recordedShifts = createShiftRepository(recorded);
  const history = createSalesHistory(recorded);
  const [sale] = await databaseService.query<{ id: string }>('SELECT id FROM orders LIMIT 1');

  await shiftFigures(shiftRow(), recorded);
  await recordedShifts.openShiftOf('terminal-1');
  await recordedShifts.openShiftRequired();
  await recordedShifts.outsideSales(null);
  await recordedShifts.outsideRefunds(null);
  await recordedShifts.claimOutsideSales('shift-new');
  await history.page({ filter: 'outsideShift', reportedShiftId: 'shift-1' });
  await history.page({ filter: 'outsideShift', reportedShiftId: null });
  await history.page({ filter: 'all' });
  await history.sale(sale!.id);
  await createRefundRepository(recorded).withLinesForOrder(sale!.id);

  const scans = [];
  for (const statement of statements) {
    const found = await tableScans(databaseService, statement);
    if (found.length > 0) scans.push({ sql: statement.sql, found });
  }
  expect(scans).toEqual([]);
});
