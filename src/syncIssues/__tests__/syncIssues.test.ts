import { databaseService, syncRepository } from '../../db';
import { completeRefund } from '../../returns';
import { seedShop, setSaleStatus, storeSale } from '../../history/__tests__/saleFixture';
import { useTempDatabase } from '../../../test/tempDatabase';
import { createSyncIssues, operationLabel } from '..';

useTempDatabase();

const issues = createSyncIssues(databaseService);

beforeEach(seedShop);

test('a failed return names the sale it came from; only refused items can be sent again', async () => {
  const sale = await storeSale({ lines: { 'p-water': 2 } });
  await setSaleStatus(sale, 'SYNCED');
  await completeRefund(
    { orderId: sale.id, quantities: { [sale.items[0]!.id]: 1 }, terminalId: 'local-terminal' },
    { drawer: { openDrawer: async () => undefined }, sync: { run: async () => undefined } },
  );
  const [returned] = await syncRepository.pending();
  await syncRepository.updateStatus(returned!.id, 'FAILED', 'Request timed out.');

  const loaded = await issues.load();
  expect(loaded.counts).toEqual({ waiting: 0, failed: 1, refused: 0 });
  expect(loaded.issues).toEqual([
    {
      id: returned!.id,
      operation: 'RETURN',
      status: 'FAILED',
      receipt_number: sale.receipt_number,
      created_at: returned!.created_at,
      attempts: 1,
      error: 'Request timed out.',
    },
  ]);
  expect(operationLabel('RETURN')).toBe('Return');

  // A failed item is sent again by every run already; "Send again" is for refused ones.
  expect(await issues.sendAgain(returned!.id)).toBe(false);
  await syncRepository.updateStatus(returned!.id, 'CONFLICT');
  expect(await issues.sendAgain(returned!.id)).toBe(true);
  expect((await issues.load()).counts).toEqual({ waiting: 1, failed: 0, refused: 0 });
});
