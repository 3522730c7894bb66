import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { databaseService, syncRepository } from '../../db';
import { completeRefund } from '../../returns';
import { setSaleStatus, storeSale } from '../../history/__tests__/saleFixture';
import { useTempDatabase } from '../../../test/tempDatabase';
import { openSettings } from './SettingsFixture';
import { PRODUCTS, renderPos, seedProducts, setWindowWidth, settle } from './posFixture';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

useTempDatabase();

const catalog = Object.values(PRODUCTS);
let alert: jest.SpyInstance;

beforeEach(async () => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  setWindowWidth(900);
  await seedProducts();
});

afterEach(() => alert.mockRestore());

async function press(testId: string) {
  fireEvent.press(screen.getByTestId(testId));
  await settle();
}

const statusOf = async (orderId: string) =>
  (
    await act(() =>
      databaseService.query<{ status: string; attempts: number }>(
        "SELECT status, attempts FROM sync_queue WHERE json_extract(payload, '$.order_id') = ?",
        [orderId],
      ),
    )
  )[0];

test('the sync line opens the issues; a refused sale is sent again after a confirmation', async () => {
  await storeSale({ lines: { 'p-rice': 1 }, catalog });
  const failed = await storeSale({ lines: { 'p-sugar': 1 }, catalog });
  const refused = await storeSale({ lines: { 'p-rice': 2 }, catalog });
  await setSaleStatus(failed, 'FAILED');
  await setSaleStatus(refused, 'CONFLICT');

  await renderPos();
  await press('pos-sync-issues');
  expect(screen.getByTestId('sync-issues-waiting')).toHaveTextContent('1');
  expect(screen.getByTestId('sync-issues-failed')).toHaveTextContent('1');
  expect(screen.getByTestId('sync-issues-refused')).toHaveTextContent('1');

  const [failedItem, refusedItem] = await act(() =>
    databaseService.query<{ id: string }>(
      "SELECT id FROM sync_queue WHERE status IN ('FAILED', 'CONFLICT') ORDER BY status DESC",
    ),
  );
  const failedCard = screen.getByTestId(`sync-issue-${failedItem!.id}`);
  for (const text of [`Sale ${failed.receipt_number}`, '1 attempt', 'Network down', 'Failed']) {
    expect(failedCard).toHaveTextContent(text, { exact: false });
  }
  expect(
    within(failedCard).queryByTestId(`sync-issue-send-again-${failedItem!.id}`),
  ).not.toBeOnTheScreen();
  const refusedCard = screen.getByTestId(`sync-issue-${refusedItem!.id}`);
  expect(refusedCard).toHaveTextContent(`Sale ${refused.receipt_number}`, { exact: false });
  expect(refusedCard).toHaveTextContent('Refused by the server as invalid.', { exact: false });

  // Cancelled: nothing changes.
  await press(`sync-issue-send-again-${refusedItem!.id}`);
  expect(alert).toHaveBeenCalledTimes(1);
  const [title, , buttons] = alert.mock.calls[0]!;
  expect(title).toBe('Send again?');
  expect(await statusOf(refused.id)).toMatchObject({ status: 'CONFLICT' });

  await act(async () => {
    buttons.find((button: { text: string }) => button.text === 'Send again').onPress();
  });
  await settle();
  // Back in the queue, its record kept: nothing is deleted from here.
  expect(await statusOf(refused.id)).toEqual({ status: 'PENDING', attempts: 1 });
  expect(screen.getByTestId('sync-issues-waiting')).toHaveTextContent('2');
  expect(screen.getByTestId('sync-issues-refused')).toHaveTextContent('0');
  expect(screen.queryByTestId(`sync-issue-${refusedItem!.id}`)).not.toBeOnTheScreen();
  expect(screen.getByTestId('sync-issues-message')).toHaveTextContent(
    'Put back in the queue: it is sent with the next sync.',
  );

  // Not paired: a retry cannot send anything, and says so.
  await press('sync-issues-retry');
  expect(screen.getByTestId('sync-issues-message')).toHaveTextContent(
    'This terminal is not paired with a shop, so nothing can be sent.',
  );
  expect(await act(() => databaseService.query('SELECT id FROM sync_queue'))).toHaveLength(3);

  await press('sync-issues-done');
  expect(screen.queryByTestId('sync-issues-screen')).not.toBeOnTheScreen();
});

test('a return refused with its sale sits beside it; a refund the server cannot take says so', async () => {
  const sale = await storeSale({ lines: { 'p-rice': 2 }, catalog });
  const devices = {
    drawer: { openDrawer: async () => undefined },
    sync: { run: async () => undefined },
  };
  await completeRefund(
    { orderId: sale.id, quantities: { [sale.items[0]!.id]: 1 }, terminalId: 'local-terminal' },
    devices,
  );
  const other = await storeSale({ lines: { 'p-sugar': 1 }, catalog });
  await setSaleStatus(other, 'SYNCED');
  await completeRefund(
    { orderId: other.id, quantities: { [other.items[0]!.id]: 1 }, terminalId: 'local-terminal' },
    devices,
  );
  await setSaleStatus(sale, 'CONFLICT');
  const ids = await act(() =>
    databaseService.query<{ id: string; operation: string; order_id: string }>(
      'SELECT id, operation, order_id FROM sync_queue ORDER BY rowid',
    ),
  );
  const idOf = (orderId: string, operation: string) =>
    ids.find((row) => row.order_id === orderId && row.operation === operation)!.id;
  await act(() => syncRepository.updateStatus(idOf(other.id, 'REFUND'), 'UNSUPPORTED'));

  await renderPos();
  await press('pos-sync-issues');
  expect(screen.getByTestId('sync-issues-refused')).toHaveTextContent('3');
  expect(screen.getByTestId('sync-issues-unsupported')).toHaveTextContent('1');
  // Its sale's other upload, the return, still waits to go.
  expect(screen.getByTestId('sync-issues-waiting')).toHaveTextContent('1');

  const cards = screen.getAllByTestId(/^sync-issue-[^s]/).map((card) => card.props.testID);
  expect(cards).toEqual([
    `sync-issue-${idOf(other.id, 'REFUND')}`,
    `sync-issue-${idOf(sale.id, 'CREATE_ORDER')}`,
    `sync-issue-${idOf(sale.id, 'RETURN')}`,
    `sync-issue-${idOf(sale.id, 'REFUND')}`,
  ]);
  for (const operation of ['RETURN', 'REFUND']) {
    const id = idOf(sale.id, operation);
    expect(screen.getByTestId(`sync-issue-standing-${id}`)).toHaveTextContent(
      'Refused with its sale',
    );
    expect(screen.queryByTestId(`sync-issue-send-again-${id}`)).not.toBeOnTheScreen();
  }
  const unsupported = idOf(other.id, 'REFUND');
  expect(screen.getByTestId(`sync-issue-standing-${unsupported}`)).toHaveTextContent(
    'Not supported by the server',
  );
  expect(screen.getByTestId(`sync-issue-send-again-${unsupported}`)).toBeOnTheScreen();
});

test('the settings screen opens the sync issues too', async () => {
  await openSettings();
  await press('settings-sync-issues-open');
  expect(screen.getByTestId('sync-issues-screen')).toBeOnTheScreen();
  expect(screen.getByTestId('sync-issues-empty')).toHaveTextContent(
    'Nothing has failed or been refused.',
  );
});

test('a queue that cannot be read says so, with no counts, until "Try again" reads it; a later failed read keeps them', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const failed = await storeSale({ lines: { 'p-rice': 1 }, catalog });
  await setSaleStatus(failed, 'FAILED');
  // After the session's start-up, whose opening of the database would make the table anew.
  await openSettings();
  await act(() => databaseService.execute('ALTER TABLE sync_queue RENAME TO sync_queue_away'));
  await press('settings-sync-issues-open');

  expect(screen.getByTestId('sync-issues-load-error')).toHaveTextContent(
    'Could not read the sync queue. Try again; if it keeps failing, restart the app.',
  );
  for (const count of ['waiting', 'failed', 'refused']) {
    expect(screen.getByTestId(`sync-issues-${count}`)).toHaveTextContent('—');
  }
  expect(screen.queryByTestId('sync-issues-empty')).not.toBeOnTheScreen();

  await act(() => databaseService.execute('ALTER TABLE sync_queue_away RENAME TO sync_queue'));
  await press('sync-issues-load-retry');
  expect(screen.queryByTestId('sync-issues-load-error')).not.toBeOnTheScreen();
  expect(screen.getByTestId('sync-issues-failed')).toHaveTextContent('1');
  expect(screen.getByTestId('sync-issues-waiting')).toHaveTextContent('0');

  // Read again after a run and failing: what was read stays, said to be perhaps out of date.
  await act(() => databaseService.execute('ALTER TABLE sync_queue RENAME TO sync_queue_away'));
  await press('sync-issues-retry');
  expect(screen.getByTestId('sync-issues-load-error')).toHaveTextContent(
    'Could not read the sync queue again: what is shown may be out of date. Try again.',
  );
  expect(screen.getByTestId('sync-issues-failed')).toHaveTextContent('1');
  errors.mockRestore();
});
