import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, FlatList, Share } from 'react-native';

import { databaseService, orderRepository } from '../../db';
import { salesHistory, type SaleSummary } from '../../history';
import { hardwareManager, MockPrinterService } from '../../hardware';
import { refundRepository } from '../../returns';
import { cartStore } from '../../sales';
import { formatDateTime } from '../../utils';
import { setSaleStatus, storeSale } from '../../history/__tests__/saleFixture';
import { useTempDatabase } from '../../../test/tempDatabase';
import { PRODUCTS, renderPos, seedProducts, setWindowWidth, settle } from './posFixture';

const POS_CATALOG = Object.values(PRODUCTS);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

useTempDatabase();

let alert: jest.SpyInstance;
let printer: MockPrinterService;

beforeEach(async () => {
  cartStore.getState().clear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  printer = new MockPrinterService();
  hardwareManager.setPrinter(printer);
  setWindowWidth(900);
  await seedProducts();
});

afterEach(() => {
  jest.restoreAllMocks();
  hardwareManager.setPrinter(new MockPrinterService());
});

async function press(testId: string) {
  fireEvent.press(screen.getByTestId(testId));
  await settle();
}

/** Sells the cart as it stands, paid by `method`, and closes the receipt. */
async function sell(method: 'CASH' | 'CARD', products: Record<string, number>) {
  for (const [barcode, units] of Object.entries(products)) {
    for (let n = 0; n < units; n += 1)
      fireEvent.press(screen.getByTestId(`product-add-${barcode}`));
  }
  await press('pos-checkout');
  await press(`payment-method-${method}`);
  fireEvent.press(screen.getByTestId('payment-complete'));
  await waitFor(() => expect(screen.getByTestId('receipt-sheet')).toBeOnTheScreen());
  const [row] = await act(() => orderRepository.list());
  return (await act(() => salesHistory.sale(row!.id)))!.order;
}

const textOf = (testId: string) => {
  const node = screen.getByTestId(testId);
  const children = node.props.children;
  return Array.isArray(children) ? children.join('') : String(children);
};

test('a sale is found in Sales, reprinted as a copy, and part of it returned for cash', async () => {
  await renderPos({ cashierName: 'Grace Nakato' });
  const order = await sell('CASH', { '6001': 2, '6002': 1 });

  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  await press('receipt-share');
  expect(share).toHaveBeenCalledWith({
    title: `Receipt ${order.receipt_number}`,
    message: textOf('receipt-preview'),
  });
  await press('receipt-new-sale');

  await press('pos-sales');
  expect(within(screen.getByTestId('sales-screen')).getByText('Sales')).toBeOnTheScreen();
  const row = screen.getByTestId(`sale-row-${order.id}`);
  expect(row).toHaveTextContent(order.receipt_number, { exact: false });
  expect(row).toHaveTextContent('5,700 UGX', { exact: false });
  expect(row).toHaveTextContent('Cash', { exact: false });
  // Not paired: the sale waits in the queue.
  expect(screen.getByTestId(`sale-row-state-${order.id}`)).toHaveTextContent('Waiting');

  await press(`sale-row-${order.id}`);
  // The receipt as its reprint prints it: "COPY" under the head, as on its paper.
  const preview = textOf('sale-preview').split('\n');
  expect(preview).toContain(`Receipt: ${order.receipt_number}`);
  expect(preview.slice(4, 7)).toEqual(['Kampala Branch', 'Counter 1', 'COPY']);

  const printed = jest.spyOn(printer, 'printReceipt');
  await press('sale-reprint');
  expect(printed).toHaveBeenCalledTimes(1);
  const copy = printed.mock.calls[0]![0];
  expect(copy.lines.slice(0, 4).map((line) => line.text)).toEqual([
    'Kampala Branch',
    'Counter 1',
    'COPY',
    undefined,
  ]);
  expect(screen.getByTestId('sale-message')).toHaveTextContent('Copy sent to the printer.');

  // A printer that is not ready: the cashier is told.
  jest
    .spyOn(printer, 'getStatus')
    .mockResolvedValue({ connected: false, ready: false, detail: '' });
  await press('sale-reprint');
  expect(screen.getByTestId('sale-message')).toHaveTextContent('Printer is not ready.');

  await press('sale-return');
  const [rice, sugar] = order.items;
  expect(screen.getByTestId(`return-returnable-${rice!.id}`)).toHaveTextContent(
    'sold 2 · returnable 2',
    { exact: false },
  );
  expect(screen.getByTestId('return-refund')).toBeDisabled();
  await press(`return-increment-${rice!.id}`);
  await press(`return-increment-${rice!.id}`);
  expect(screen.getByTestId(`return-increment-${rice!.id}`)).toBeDisabled();
  expect(screen.getByTestId('return-refund')).toHaveTextContent('Refund 1,500 UGX');

  const drawer = jest.spyOn(printer, 'openDrawer');
  await press('return-refund');
  await waitFor(() => expect(screen.getByTestId('refund-slip')).toBeOnTheScreen());
  expect(alert).not.toHaveBeenCalled();
  expect(drawer).toHaveBeenCalledTimes(1);
  const slip = screen.getByTestId('refund-slip-preview');
  for (const line of [
    'REFUND',
    `Receipt: ${order.receipt_number}`,
    // As the paper has it: the name, then quantity, price and total at the right edge.
    'Rice 1kg          2 x 750  1,500',
    'REFUND TOTAL  1,500',
    'Cashier: Grace Nakato',
  ]) {
    expect(slip).toHaveTextContent(line, { exact: false });
  }

  jest.mocked(printer.getStatus).mockRestore();
  const slipPrinted = jest.spyOn(printer, 'printDocument');
  await press('refund-slip-print');
  expect(slipPrinted.mock.calls[0]![0].title).toBe('ABC Store');
  expect(screen.getByTestId('refund-slip-message')).toHaveTextContent(
    'Refund slip sent to the printer.',
  );

  // Back at the sale, a second return offers only what is left.
  await press('refund-slip-done');
  await press('sale-return');
  expect(screen.getByTestId(`return-increment-${rice!.id}`)).toBeDisabled();
  expect(screen.getByTestId(`return-returnable-${sugar!.id}`)).toHaveTextContent('returnable 1', {
    exact: false,
  });

  await press('sales-done');
  expect(screen.queryByTestId('sales-screen')).not.toBeOnTheScreen();
});

test('a card sale is refunded in cash only after a confirmation that says so', async () => {
  await renderPos();
  const order = await sell('CARD', { '6002': 1 });
  await press('receipt-new-sale');
  await press('pos-sales');
  await press(`sale-row-${order.id}`);
  await press('sale-return');
  expect(screen.getByTestId('return-method-note')).toHaveTextContent(
    'Paid by card. The refund is paid in cash from the drawer.',
  );
  await press(`return-increment-${order.items[0]!.id}`);
  await press('return-refund');

  expect(alert).toHaveBeenCalledTimes(1);
  const [title, message, buttons] = alert.mock.calls[0]!;
  expect(title).toBe('Refund in cash?');
  expect(message).toBe(
    'This sale was paid by card. The refund of 4,200 UGX is paid in cash from the drawer.',
  );
  expect(screen.queryByTestId('refund-slip')).not.toBeOnTheScreen();
  await act(async () => {
    buttons.find((button: { text: string }) => button.text === 'Refund in cash').onPress();
  });
  await waitFor(() => expect(screen.getByTestId('refund-slip')).toBeOnTheScreen());
});

test('a sale the server refused cannot be returned, and says why', async () => {
  const sale = await storeSale({ lines: { 'p-rice': 1 }, catalog: POS_CATALOG });
  await setSaleStatus(sale, 'CONFLICT');
  // The compact layout has the Sales chip in the same top bar.
  setWindowWidth(400);
  await renderPos();
  await press('pos-sales');
  expect(screen.getByTestId(`sale-row-state-${sale.id}`)).toHaveTextContent('Refused');
  await press(`sale-row-${sale.id}`);
  expect(screen.getByTestId('sale-return')).toBeDisabled();
  expect(screen.getByTestId('sale-return-refused')).toHaveTextContent(
    'The server refused this sale, so it cannot be returned. See Sync issues.',
  );
});

describe('the list', () => {
  test('shows today at first, all on request, 50 at a time, and finds by receipt or product', async () => {
    const yesterday = new Date(Date.now() - 36 * 3600_000).toISOString();
    const old = await storeSale({
      lines: { 'p-sugar': 1 },
      createdAt: yesterday,
      catalog: POS_CATALOG,
    });
    const today = [];
    for (let n = 0; n < 60; n += 1) {
      const at = new Date(Date.now() - n * 1000).toISOString();
      today.push(await storeSale({ lines: { 'p-rice': 1 }, createdAt: at, catalog: POS_CATALOG }));
    }
    await renderPos();
    await press('pos-sales');

    // The rows loaded so far, drawn or not yet scrolled to.
    const list = () =>
      screen.UNSAFE_getAllByType(FlatList).find((node) => node.props.testID === 'sales-list')!
        .props;
    const loaded = () => (list().data as SaleSummary[]).map((sale) => sale.id);
    const scrollToEnd = async () => {
      await act(async () => list().onEndReached?.({ distanceFromEnd: 0 }));
      await settle();
    };
    expect(loaded()).toEqual(today.slice(0, 50).map((sale) => sale.id));
    await scrollToEnd();
    expect(loaded()).toEqual(today.map((sale) => sale.id));
    const rows = () => screen.queryAllByTestId(/^sale-row-order-/);
    expect(screen.queryByTestId(`sale-row-${old.id}`)).not.toBeOnTheScreen();

    await press('sales-filter-all');
    expect(screen.getByTestId('sales-filter-all')).toBeChecked();
    await scrollToEnd();
    expect(loaded()).toHaveLength(61);
    expect(loaded()[60]).toBe(old.id);

    fireEvent.changeText(screen.getByTestId('sales-search'), 'sugar');
    await settle(400);
    expect(rows().map((row) => row.props.testID)).toEqual([`sale-row-${old.id}`]);

    fireEvent.changeText(screen.getByTestId('sales-search'), today[3]!.receipt_number);
    await settle(400);
    expect(rows().map((row) => row.props.testID)).toEqual([`sale-row-${today[3]!.id}`]);

    fireEvent.changeText(screen.getByTestId('sales-search'), 'milk');
    await settle(400);
    expect(screen.getByTestId('sales-empty')).toHaveTextContent('No sales match “milk”.');
  });
});

describe('the list after a failed read', () => {
  // A real failure of the store: the refunds every row reads are not there for a moment.
  const refundsGone = (gone: boolean) =>
    act(() =>
      databaseService.execute(
        gone
          ? 'ALTER TABLE refunds RENAME TO refunds_away'
          : 'ALTER TABLE refunds_away RENAME TO refunds',
      ),
    );

  test('says so with "Try again", not that there are no sales; rows it could not refresh stay', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const sale = await storeSale({ lines: { 'p-rice': 1 }, catalog: POS_CATALOG });
    await refundsGone(true);
    await renderPos();
    await press('pos-sales');
    expect(screen.getByTestId('sales-load-error')).toHaveTextContent(
      'Could not read the sales on this terminal. Try again; if it keeps failing, restart the app.',
    );
    expect(screen.queryByTestId('sales-empty')).not.toBeOnTheScreen();

    await refundsGone(false);
    await press('sales-load-retry');
    expect(screen.queryByTestId('sales-load-error')).not.toBeOnTheScreen();
    expect(screen.getByTestId(`sale-row-${sale.id}`)).toBeOnTheScreen();

    // Back from the sale while the store fails: the row stays, marked as perhaps out of date.
    await press(`sale-row-${sale.id}`);
    await refundsGone(true);
    await press('sales-back');
    expect(screen.getByTestId(`sale-row-${sale.id}`)).toBeOnTheScreen();
    expect(screen.getByTestId('sales-load-error')).toHaveTextContent(
      'Could not bring the list up to date: a state or refund shown may be old. Try again.',
    );
    await refundsGone(false);
    await press('sales-load-retry');
    expect(screen.queryByTestId('sales-load-error')).not.toBeOnTheScreen();
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^\[POS:sales-history\] .*refunds/));
    errors.mockRestore();
  });
});

test('back from a sale on the second page, the list keeps both pages and its refund shows', async () => {
  const sales = [];
  for (let n = 0; n < 60; n += 1) {
    const at = new Date(Date.now() - n * 1000).toISOString();
    sales.push(await storeSale({ lines: { 'p-rice': 2 }, createdAt: at, catalog: POS_CATALOG }));
  }
  const deep = sales[55]!;
  await renderPos();
  await press('pos-sales');
  // The rows loaded so far, drawn or not yet scrolled to.
  const list = () =>
    screen.UNSAFE_getAllByType(FlatList).find((node) => node.props.testID === 'sales-list')!.props;
  const loaded = () => list().data as SaleSummary[];
  await act(async () => list().onEndReached?.({ distanceFromEnd: 0 }));
  await settle();
  expect(loaded()).toHaveLength(60);

  // Its row, as the list draws it once scrolled to, opens the sale.
  const row = list().renderItem({ item: loaded()[55], index: 55 });
  await act(async () => row.props.onOpen(deep.id));
  await press('sale-return');
  await press(`return-increment-${deep.items[0]!.id}`);
  await press('return-refund');
  await waitFor(() => expect(screen.getByTestId('refund-slip')).toBeOnTheScreen());
  await press('refund-slip-done');
  await press('sales-back');

  expect(loaded().map((sale) => sale.id)).toEqual(sales.map((sale) => sale.id));
  expect(loaded()[55]).toMatchObject({ id: deep.id, refunded: 750 });
  expect(loaded()[54]).toMatchObject({ refunded: 0 });
});

test('a refunded sale says so in the list and its detail, which lists each refund', async () => {
  await renderPos();
  const order = await sell('CASH', { '6001': 2 });
  await press('receipt-new-sale');
  const [rice] = order.items;
  const returnOneRice = async () => {
    await press('sale-return');
    await press(`return-increment-${rice!.id}`);
    await press('return-refund');
    await waitFor(() => expect(screen.getByTestId('refund-slip')).toBeOnTheScreen());
    await press('refund-slip-done');
  };

  await press('pos-sales');
  expect(screen.queryByTestId(`sale-row-refund-${order.id}`)).not.toBeOnTheScreen();
  await press(`sale-row-${order.id}`);
  expect(screen.queryByTestId('sale-refund-state')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('sale-refunds')).not.toBeOnTheScreen();

  await returnOneRice();
  expect(screen.getByTestId('sale-refund-state')).toHaveTextContent('Part refunded 750 UGX');
  await returnOneRice();
  expect(screen.getByTestId('sale-refund-state')).toHaveTextContent('Refunded 1,500 UGX');
  const refunds = await act(() => refundRepository.forOrder(order.id));
  expect(refunds).toHaveLength(2);
  for (const refund of refunds) {
    const entry = screen.getByTestId(`sale-refund-${refund.id}`);
    expect(entry).toHaveTextContent(formatDateTime(refund.created_at), { exact: false });
    expect(entry).toHaveTextContent('1 × Rice 1kg at 750 UGX', { exact: false });
    expect(entry).toHaveTextContent('750 UGX', { exact: false });
  }

  await press('sales-back');
  expect(screen.getByTestId(`sale-row-refund-${order.id}`)).toHaveTextContent('Refunded 1,500 UGX');
});
