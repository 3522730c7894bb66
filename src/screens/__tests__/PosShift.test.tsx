import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { useTempDatabase } from '../../../test/tempDatabase';
import type { PrintDocument } from '../../documents';
import { databaseService, shiftRepository, type Shift } from '../../db';
import { hardwareManager, MockPrinterService } from '../../hardware';
import { cartStore, NO_SHIFT_MESSAGE } from '../../sales';
import { readShopDaySettings, shopDayStore, writeShopDaySetting } from '../../shifts';
import { SHOP_DAY_RETRY_MS } from '../pos/usePosShopDay';
import { flush, renderPos, seedProducts, setWindowWidth, settle } from './posFixture';
import { openSettings } from './SettingsFixture';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

useTempDatabase();

let alert: jest.SpyInstance;
let printer: MockPrinterService;
let printed: PrintDocument[];
let drawerPulses: number;
let drawerFault: string | null;

beforeEach(async () => {
  cartStore.getState().clear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  setWindowWidth(900);
  await seedProducts();
  printed = [];
  drawerPulses = 0;
  drawerFault = null;
  printer = new MockPrinterService();
  jest.spyOn(printer, 'printDocument').mockImplementation(async (document) => {
    printed.push(document);
  });
  jest.spyOn(printer, 'openDrawer').mockImplementation(async () => {
    if (drawerFault) throw new Error(drawerFault);
    drawerPulses += 1;
  });
  hardwareManager.setPrinter(printer);
});

afterEach(() => {
  jest.restoreAllMocks();
  hardwareManager.setPrinter(new MockPrinterService());
});

const text = (testID: string) => screen.getByTestId(testID);

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

async function type(testID: string, value: string) {
  fireEvent.changeText(screen.getByTestId(testID), value);
  await settle();
}

function storedShifts() {
  return act(() => databaseService.query<Shift>('SELECT * FROM shifts'));
}

/** Rice at 750, paid in cash by the quick amount of 1,000. */
async function sellRiceForCash() {
  await press('product-add-6001');
  await press('pos-checkout');
  await press('payment-quick-1000');
  expect(text('payment-change')).toHaveTextContent('Change: 250 UGX');
  fireEvent.press(screen.getByTestId('payment-complete'));
  await waitFor(() => expect(screen.queryByTestId('payment-sheet')).not.toBeOnTheScreen());
  await settle();
  await press('receipt-new-sale');
}

test('a shop day: open with a float, sell, take cash out, print an X report, close short', async () => {
  await renderPos({ cashierName: 'Grace Nakato' });
  expect(text('pos-no-shift')).toHaveTextContent('No shift open', { exact: false });

  await press('pos-open-shift');
  await type('shift-opening-cash', '50,000');
  await press('shift-open-submit');
  expect(text('shift-note')).toHaveTextContent('Enter the opening cash in whole shillings.');
  await type('shift-opening-cash', '50000');
  await press('shift-open-submit');
  expect(text('shift-expected-cash')).toHaveTextContent('50,000 UGX', { exact: false });
  expect(text('shift-opened')).toHaveTextContent('by Grace Nakato', { exact: false });
  await press('shift-done');
  expect(screen.queryByTestId('pos-no-shift')).not.toBeOnTheScreen();

  await sellRiceForCash();

  await press('pos-shift');
  await press('shift-cash-out');
  await type('shift-movement-amount', '20000');
  await press('shift-movement-submit');
  expect(text('shift-note')).toHaveTextContent('Enter a note for the cash out.');
  await type('shift-movement-note', 'Bank deposit');
  drawerFault = 'Paper jam';
  await press('shift-movement-submit');
  // The drawer would not open; the cash went out all the same.
  expect(text('shift-note')).toHaveTextContent(
    'Cash out of 20,000 UGX recorded. Could not open cash drawer. Paper jam',
  );
  const figures = within(text('shift-figures'));
  expect(figures.getByText('750 UGX')).toBeOnTheScreen();
  expect(figures.getByText('20,000 UGX')).toBeOnTheScreen();
  expect(text('shift-expected-cash')).toHaveTextContent('30,750 UGX', { exact: false });

  await press('shift-print-x');
  expect(printed).toHaveLength(1);
  const xPreview = text('shift-report-preview');
  for (const line of [
    'X REPORT',
    'CASH x1                      750',
    'Expected cash             30,750',
  ]) {
    expect(xPreview).toHaveTextContent(line, { exact: false });
  }
  expect(printed[0]!.lines.map((line) => line.text)).toContain('X REPORT');
  expect(text('shift-note')).toHaveTextContent('X report printed.');
  await press('shift-back');

  await press('shift-close');
  expect(text('shift-close-expected')).toHaveTextContent('30,750 UGX', { exact: false });
  await type('shift-counted-cash', '30000');
  expect(text('shift-close-difference')).toHaveTextContent('Short 750 UGX', { exact: false });
  await press('shift-close-confirm');
  const zPreview = text('shift-report-preview');
  for (const line of ['Z REPORT', 'Counted cash              30,000', 'Short 750']) {
    expect(zPreview).toHaveTextContent(line, { exact: false });
  }
  expect(await storedShifts()).toEqual([
    expect.objectContaining({
      status: 'CLOSED',
      opening_balance: 50_000,
      expected_cash: 30_750,
      counted_cash: 30_000,
      difference: -750,
      cashier_name: 'Grace Nakato',
      terminal_id: 'local-terminal',
    }),
  ]);
  await press('shift-report-print');
  expect(printed.map((document) => document.lines[3]?.text)).toEqual(['X REPORT', 'Z REPORT']);
  await press('shift-done');
  expect(text('pos-no-shift')).toBeOnTheScreen();

  // The closed shift's report is there again on the next opening of the sheet.
  await press('pos-shift');
  await press('shift-last-z');
  expect(text('shift-report-preview')).toHaveTextContent('Counted cash              30,000', {
    exact: false,
  });
  expect(alert).not.toHaveBeenCalled();
});

test('an open shift survives leaving the screen and is shown again', async () => {
  await shiftRepository.create({
    id: 'shift-1',
    terminal_id: 'local-terminal',
    cashier_name: 'Amina',
    opening_balance: 10_000,
    status: 'OPEN',
    opened_at: '2026-03-05T08:00:00.000Z',
  });
  await renderPos();
  expect(screen.queryByTestId('pos-no-shift')).not.toBeOnTheScreen();
  await press('pos-shift');
  expect(text('shift-opened')).toHaveTextContent('by Amina', { exact: false });
  expect(text('shift-expected-cash')).toHaveTextContent('10,000 UGX', { exact: false });
});

test('with a shift required, Checkout refuses until one is open', async () => {
  await writeShopDaySetting('requireOpenShift', true);
  await renderPos();
  await press('product-add-6001');
  await press('pos-checkout');
  expect(alert).toHaveBeenCalledWith('Open a shift before selling.');
  expect(screen.queryByTestId('payment-sheet')).not.toBeOnTheScreen();

  await press('pos-open-shift');
  await type('shift-opening-cash', '0');
  await press('shift-open-submit');
  await press('shift-done');
  await press('pos-checkout');
  expect(text('payment-sheet')).toBeOnTheScreen();
});

test('each amount field refuses what the drawer cannot hold, with its message', async () => {
  await renderPos();
  await press('pos-open-shift');
  for (const [typed, message] of [
    ['9'.repeat(400), 'The opening cash can be at most 1,000,000,000 UGX.'],
    ['2500.5', 'Enter the opening cash in whole shillings.'],
  ]) {
    await type('shift-opening-cash', typed!);
    await press('shift-open-submit');
    expect(text('shift-note')).toHaveTextContent(message!);
  }
  expect(await storedShifts()).toEqual([]);
  await type('shift-opening-cash', '50000');
  await press('shift-open-submit');

  await press('shift-cash-in');
  await type('shift-movement-amount', '9'.repeat(400));
  await press('shift-movement-submit');
  expect(text('shift-note')).toHaveTextContent('The amount can be at most 1,000,000,000 UGX.');
  await press('shift-back');
  await press('shift-cash-out');
  await type('shift-movement-amount', '50001');
  await type('shift-movement-note', 'Bank');
  await press('shift-movement-submit');
  expect(text('shift-note')).toHaveTextContent('Only 50,000 UGX is in the drawer.');
  await press('shift-back');

  await press('shift-close');
  await type('shift-counted-cash', '9'.repeat(400));
  expect(text('shift-close-difference')).toHaveTextContent('—', { exact: false });
  await press('shift-close-confirm');
  expect(text('shift-note')).toHaveTextContent(
    'The counted cash can be at most 1,000,000,000 UGX.',
  );
  const rows = await act(() =>
    databaseService.query(
      'SELECT amount FROM cash_movements UNION ALL SELECT counted_cash FROM shifts',
    ),
  );
  // Nothing was stored but the shift itself, still open.
  expect(rows).toEqual([{ amount: null }]);
  expect(drawerPulses).toBe(0);
});

test('a mistaken cash out is voided from the shift sheet, and both show on the X report', async () => {
  await renderPos();
  await press('pos-open-shift');
  await type('shift-opening-cash', '50000');
  await press('shift-open-submit');
  await press('shift-cash-out');
  await type('shift-movement-amount', '20000');
  await type('shift-movement-note', 'Bank deposit');
  await press('shift-movement-submit');
  expect(text('shift-expected-cash')).toHaveTextContent('30,000 UGX', { exact: false });
  const [cashOut] = await act(() =>
    databaseService.query<{ id: string }>("SELECT id FROM cash_movements WHERE type = 'CASH_OUT'"),
  );
  expect(text(`shift-movement-${cashOut!.id}`)).toHaveTextContent('Cash out 20,000 UGX', {
    exact: false,
  });

  // Asked first; keeping it changes nothing.
  await press(`shift-void-${cashOut!.id}`);
  const [title, , buttons] = alert.mock.calls[0]!;
  expect(title).toBe('Void the cash out of 20,000 UGX?');
  act(() => buttons.find((button: { text: string }) => button.text === 'Keep it').onPress?.());
  await settle();
  expect(text(`shift-void-${cashOut!.id}`)).toBeOnTheScreen();

  await press(`shift-void-${cashOut!.id}`);
  act(() =>
    alert.mock.calls[1]![2].find((button: { text: string }) => button.text === 'Void').onPress(),
  );
  await settle();
  expect(text('shift-note')).toHaveTextContent('Cash out of 20,000 UGX voided.');
  expect(text(`shift-movement-voided-${cashOut!.id}`)).toHaveTextContent('Voided');
  expect(screen.queryByTestId(`shift-void-${cashOut!.id}`)).not.toBeOnTheScreen();
  expect(within(text('shift-figures')).getByText('-20,000 UGX')).toBeOnTheScreen();
  expect(text('shift-expected-cash')).toHaveTextContent('50,000 UGX', { exact: false });
  expect(
    await act(() =>
      databaseService.query('SELECT type, amount FROM cash_movements ORDER BY rowid'),
    ),
  ).toEqual([
    { type: 'CASH_OUT', amount: 20_000 },
    { type: 'CASH_OUT_VOID', amount: 20_000 },
  ]);
  // No cash moved: the drawer stayed shut for the void.
  expect(drawerPulses).toBe(1);

  await press('shift-print-x');
  for (const line of ['Cash out                  20,000', 'Cash out voided          -20,000']) {
    expect(text('shift-report-preview')).toHaveTextContent(line, { exact: false });
  }
});

test('sales made while no shift is open show on the sheet, open in Sales, and go to the next shift', async () => {
  await renderPos();
  await sellRiceForCash();
  await sellRiceForCash();

  await press('pos-shift');
  expect(text('shift-outside-sales')).toHaveTextContent('Outside a shift: 2 sales, 1,500 UGX', {
    exact: false,
  });
  await press('shift-outside-sales');
  expect(screen.queryByTestId('shift-sheet')).not.toBeOnTheScreen();
  expect(text('sales-filter-outsideShift').props.accessibilityState).toMatchObject({
    checked: true,
  });
  const orders = await act(() => databaseService.query<{ id: string }>('SELECT id FROM orders'));
  for (const { id } of orders) expect(text(`sale-row-${id}`)).toBeOnTheScreen();
  await press('sales-done');

  await press('pos-open-shift');
  await type('shift-opening-cash', '10000');
  await press('shift-open-submit');
  // Listed by this shift, never in its cash.
  expect(text('shift-outside-sales')).toHaveTextContent('Outside a shift: 2 sales, 1,500 UGX', {
    exact: false,
  });
  expect(text('shift-expected-cash')).toHaveTextContent('10,000 UGX', { exact: false });
  await press('shift-print-x');
  expect(text('shift-report-preview')).toHaveTextContent('Outside a shift: 2 sales, 1,500', {
    exact: false,
  });
});

test('"Checkout" is offered only once the shop day has loaded', async () => {
  shopDayStore.getState().reset();
  let release: () => void = () => undefined;
  const settingRead = new Promise<void>((resolve) => {
    release = resolve;
  });
  const getSetting = databaseService.getSetting.bind(databaseService);
  jest.spyOn(databaseService, 'getSetting').mockImplementation(async (key, fallback) => {
    await settingRead;
    return getSetting(key, fallback);
  });
  await renderPos();
  await press('product-add-6001');
  expect(text('pos-checkout')).toBeDisabled();
  await press('pos-checkout');
  expect(screen.queryByTestId('payment-sheet')).not.toBeOnTheScreen();

  release();
  await settle();
  expect(text('pos-checkout')).toBeEnabled();
});

test('a shop day that failed to load is read again every 5 s until it loads', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const loadFailures = () =>
    errors.mock.calls.filter(([line]) => String(line).startsWith('[POS:shift-load]')).length;
  /** Runs the timers up to `ms` after the screen opened. */
  const until = async (ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(openedAt + ms - Date.now());
    });
    await flush();
  };
  // The terminal's shifts cannot be read for a while.
  const shifts = (gone: boolean) =>
    act(() =>
      databaseService.execute(
        gone
          ? 'ALTER TABLE shifts RENAME TO shifts_away'
          : 'ALTER TABLE shifts_away RENAME TO shifts',
      ),
    );
  let openedAt = 0;
  try {
    shopDayStore.getState().reset();
    await writeShopDaySetting('requireOpenShift', true);
    await shifts(true);
    openedAt = Date.now();
    await renderPos();
    await press('product-add-6001');
    expect(loadFailures()).toBe(1);
    expect(text('pos-checkout')).toBeDisabled();

    await until(SHOP_DAY_RETRY_MS - 1);
    expect(loadFailures()).toBe(1);
    await until(SHOP_DAY_RETRY_MS);
    expect(loadFailures()).toBe(2);
    expect(text('pos-checkout')).toBeDisabled();

    await shifts(false);
    await until(2 * SHOP_DAY_RETRY_MS - 1);
    expect(text('pos-checkout')).toBeDisabled();
    await until(2 * SHOP_DAY_RETRY_MS);
    expect(text('pos-checkout')).toBeEnabled();
    expect(loadFailures()).toBe(2);
    // Loaded as stored: selling waits for a shift.
    await press('pos-checkout');
    expect(alert).toHaveBeenCalledWith(NO_SHIFT_MESSAGE);
    expect(screen.queryByTestId('payment-sheet')).not.toBeOnTheScreen();
  } finally {
    jest.useRealTimers();
  }
});

describe('the cash payment', () => {
  test('quick amounts fill the field, and the note shows the change or what is missing', async () => {
    await renderPos();
    await press('product-add-6002');
    await press('product-add-6002');
    await press('product-add-6002');
    await press('product-add-6001');
    await press('product-add-6001');
    await press('product-add-6001');
    await press('product-add-6001');
    await press('product-add-6001');
    // 3 × 4,200 + 5 × 750 = 16,350.
    await press('pos-checkout');
    const quick = ['payment-quick-exact', 'payment-quick-17000', 'payment-quick-18000'];
    for (const id of quick) expect(text(id)).toBeOnTheScreen();
    expect(screen.queryByTestId('payment-change')).not.toBeOnTheScreen();

    await press('payment-quick-18000');
    expect(text('payment-cash-received').props.value).toBe('18000');
    expect(text('payment-change')).toHaveTextContent('Change: 1,650 UGX');
    await type('payment-cash-received', '16000');
    expect(text('payment-change')).toHaveTextContent('Short by 350 UGX');
    await press('payment-quick-exact');
    expect(text('payment-cash-received').props.value).toBe('16350');
    expect(text('payment-change')).toHaveTextContent('Change: 0 UGX');

    await press('payment-method-CARD');
    expect(screen.queryByTestId('payment-quick-exact')).not.toBeOnTheScreen();
  });

  test('cash received past 1,000,000,000 UGX is refused at its field and by the checkout', async () => {
    await renderPos();
    await press('product-add-6001');
    await press('pos-checkout');
    await type('payment-cash-received', '9'.repeat(400));
    expect(text('payment-change')).toHaveTextContent(
      'Cash received can be at most 1,000,000,000 UGX.',
    );
    fireEvent.press(screen.getByTestId('payment-complete'));
    // Refused by the checkout too: the message stays in the sheet, beside the field.
    await waitFor(() =>
      expect(screen.getByTestId('payment-cash-problem')).toHaveTextContent(
        'Cash received can be at most 1,000,000,000 UGX.',
      ),
    );
    expect(screen.getByTestId('payment-sheet')).toBeOnTheScreen();
    expect(screen.getAllByText('Cash received can be at most 1,000,000,000 UGX.')).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
    expect(await act(() => databaseService.query('SELECT id FROM orders'))).toEqual([]);
    expect(cartStore.getState().items).toHaveLength(1);
  });

  test.each([
    ['off: a cash sale opens no drawer', false, 'CASH', null, 0, false],
    ['on: a cash sale opens the drawer', true, 'CASH', null, 1, false],
    ['on: a card sale opens no drawer', true, 'CARD', null, 0, false],
    [
      'on: a drawer failure shows on the receipt sheet; the sale stands',
      true,
      'CASH',
      'Paper jam',
      0,
      true,
    ],
  ])('the drawer after a sale, %s', async (_name, on, method, fault, pulses, failed) => {
    await writeShopDaySetting('openDrawerAfterCashSale', on);
    drawerFault = fault;
    await renderPos();
    await press('product-add-6001');
    await press('pos-checkout');
    await press(`payment-method-${method}`);
    fireEvent.press(screen.getByTestId('payment-complete'));
    await waitFor(() => expect(text('receipt-sheet')).toBeOnTheScreen());
    await settle();
    expect(drawerPulses).toBe(pulses);
    expect(alert).not.toHaveBeenCalled();
    if (failed) {
      expect(text('receipt-drawer-error')).toHaveTextContent(
        'Could not open cash drawer. Paper jam Open the drawer by hand.',
      );
    } else {
      expect(screen.queryByTestId('receipt-drawer-error')).not.toBeOnTheScreen();
    }
    expect(text('receipt-preview')).toHaveTextContent(`Payment: ${method}`, { exact: false });
  });
});

test('the settings screen turns both shop-day switches on and keeps them', async () => {
  await openSettings();
  expect(text('settings-require-shift').props.value).toBe(false);
  fireEvent(text('settings-require-shift'), 'valueChange', true);
  fireEvent(text('settings-drawer-after-cash'), 'valueChange', true);
  await waitFor(async () =>
    expect(await readShopDaySettings()).toEqual({
      requireOpenShift: true,
      openDrawerAfterCashSale: true,
      countBlind: false,
      differenceLimit: 0,
    }),
  );
  await waitFor(() => expect(text('settings-drawer-after-cash').props.value).toBe(true));
});
