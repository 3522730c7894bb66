/**
 * The approval sheet as a cashier meets it on the selling screen: the price sheet and the shift
 * sheet ask a manager, the PIN on the pad approves, a wrong one says so and five lock approvals,
 * "Cancel" leaves the action undone; and the shift sheet's list of what was approved.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { databaseService, type CashMovement } from '../../db';
import { cartStore } from '../../sales';
import { readShopDaySettings } from '../../shifts';
import { FAILED_PIN_HOLD_MS } from '../pinLoginTexts';
import { LOCKOUT_TICK_MS } from '../useLockoutCountdown';
import {
  cashiersWith,
  CASHIERS,
  openShiftOf,
  press,
  sellingScreenPerTest,
  tapPin,
  text,
  type,
} from './approvalFixture';
import { enteredDigits } from './pinLoginFixture';
import { renderPos, settle } from './posFixture';
import { openSettings, shopDayNoteText } from './SettingsFixture';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

sellingScreenPerTest();

const cashOuts = () =>
  databaseService.query<CashMovement>("SELECT * FROM cash_movements WHERE type = 'CASH_OUT'");

/** Opens a shift of 50,000 and asks for a cash out of 10,000 as `cashierName`. */
async function cashOutAs(cashierName: string) {
  await cashiersWith(cashierName);
  await renderPos({ cashierName });
  await openShiftOf('50000');
  await press('shift-cash-out');
  await type('shift-movement-amount', '10000');
  await type('shift-movement-note', 'Bank');
  await press('shift-movement-submit');
}

/** The cash out asked for by Joseph, a cashier: the approval sheet is up. */
async function askForCashOut() {
  await cashOutAs('Joseph Okello');
  await waitFor(() => expect(text('approval-body')).toBeOnTheScreen());
}

describe('the approval sheet', () => {
  test('says what is approved, takes the chosen manager’s PIN, and the action goes through', async () => {
    await askForCashOut();
    expect(text('approval-detail')).toHaveTextContent('Cash out of 10,000 UGX');
    expect(screen.getByTestId('approval-manager-21-chosen')).toBeOnTheScreen();
    expect(text('pin-prompt')).toHaveTextContent('PIN of Grace Nakato');

    await tapPin('0000');
    await waitFor(() => expect(text('pin-error')).toHaveTextContent('Incorrect PIN. Try again.'));
    expect(await cashOuts()).toEqual([]);
    // Paul's own PIN, once he is the one chosen: the refused digits are not held for him.
    await press('approval-manager-24');
    expect(text('pin-prompt')).toHaveTextContent('PIN of Paul Mukasa');
    expect(enteredDigits()).toBe(0);
    await tapPin('9876');

    await waitFor(() => expect(screen.queryByTestId('approval-body')).not.toBeOnTheScreen());
    await waitFor(() =>
      expect(text('shift-note')).toHaveTextContent('Cash out of 10,000 UGX recorded.'),
    );
    expect(await cashOuts()).toEqual([
      expect.objectContaining({ amount: 10_000, approved_by: '10' }),
    ]);

    await press('shift-approvals');
    expect(text('shift-approval-summary-CASH_OUT')).toHaveTextContent(
      'Cash outs: 1, 10,000 approved by Paul Mukasa',
    );
    expect(screen.getByText(/asked by Joseph Okello · approved by Paul Mukasa/)).toBeOnTheScreen();
  });

  test('"Cancel" leaves the cash in the drawer and nothing written', async () => {
    await askForCashOut();
    await press('approval-cancel');
    await waitFor(() => expect(screen.queryByTestId('approval-body')).not.toBeOnTheScreen());
    expect(text('shift-note')).toHaveTextContent(
      'Cancelled: no manager approved it, so nothing was recorded.',
    );
    expect(await cashOuts()).toEqual([]);
    expect(await databaseService.query('SELECT * FROM approvals')).toEqual([]);
  });

  test('five wrong PINs lock it for a minute with a countdown; a lock already running shows at once', async () => {
    // The pad's hold of a refused entry and the lock's countdown run on the test's clock; the
    // database's promises keep real time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await askForCashOut();
      for (let attempt = 1; attempt <= 5; attempt += 1) {
        await tapPin('0000');
        expect(enteredDigits()).toBe(4);
        // The refused digits are held, then the pad empties for the next try.
        await settle(FAILED_PIN_HOLD_MS);
        expect(enteredDigits()).toBe(0);
      }
      expect(text('pin-lockout-note')).toHaveTextContent('Too many attempts — try again in 60s.');
      expect(text('pin-prompt')).toHaveTextContent('PIN pad locked');
      expect(text('pin-key-1')).toBeDisabled();
      await settle(LOCKOUT_TICK_MS * 10);
      expect(text('pin-lockout-note')).toHaveTextContent('Too many attempts — try again in 50s.');
      await press('approval-cancel');
      expect(await cashOuts()).toEqual([]);

      // Asked again: still locked, before any key is pressed; a minute after the fifth try the
      // pad takes a PIN again.
      await press('shift-movement-submit');
      await waitFor(() => expect(text('pin-lockout-note')).toBeOnTheScreen());
      await settle(LOCKOUT_TICK_MS * 51);
      expect(screen.queryByTestId('pin-lockout-note')).not.toBeOnTheScreen();
      await tapPin(CASHIERS[0]!.pin);
      await waitFor(() =>
        expect(text('shift-note')).toHaveTextContent('Cash out of 10,000 UGX recorded.'),
      );
    } finally {
      jest.useRealTimers();
    }
  });

  test('a manager signed in is not asked: the action is theirs', async () => {
    await cashOutAs('Grace Nakato');
    await waitFor(() =>
      expect(text('shift-note')).toHaveTextContent('Cash out of 10,000 UGX recorded.'),
    );
    expect(screen.queryByTestId('approval-body')).not.toBeOnTheScreen();
  });
});

describe('a price below the catalog’s', () => {
  /** Joseph, a cashier, types `price` for the sugar on the price sheet. */
  async function priceSugarAt(price: string) {
    await cashiersWith('Joseph Okello');
    await renderPos({ cashierName: 'Joseph Okello' });
    await press('product-add-6002');
    await press('cart-price-6002');
    await type('price-input', price);
    await press('price-apply');
  }

  test('is asked for on the price sheet, kept on the line, and the sale goes through', async () => {
    await priceSugarAt('4000');
    await waitFor(() =>
      expect(text('approval-detail')).toHaveTextContent(
        'Price of Sugar 1kg from 4,200 to 4,000 UGX, quantity 1',
      ),
    );

    // Cancelled, the price sheet stays with the typed price and the line keeps its own.
    await press('approval-cancel');
    expect(text('price-error')).toHaveTextContent(
      'A manager must approve a price below the catalog’s.',
    );
    expect(cartStore.getState().items[0]).toMatchObject({ price: 4200 });

    await press('price-apply');
    await tapPin(CASHIERS[0]!.pin);
    await waitFor(() => expect(screen.queryByTestId('price-sheet')).not.toBeOnTheScreen());
    expect(cartStore.getState().items[0]).toMatchObject({
      price: 4000,
      originalPrice: 4200,
      approval: expect.objectContaining({
        approvedBy: expect.objectContaining({ name: 'Grace Nakato' }),
      }),
    });

    await press('pos-checkout');
    fireEvent.press(screen.getByTestId('payment-complete'));
    await waitFor(() => expect(text('receipt-sheet')).toBeOnTheScreen());
    expect(await databaseService.query('SELECT kind, amount FROM approvals')).toEqual([
      { kind: 'PRICE_CHANGE', amount: -200 },
    ]);
  });

  test('a higher price asks nobody', async () => {
    await priceSugarAt('5000');
    expect(screen.queryByTestId('approval-body')).not.toBeOnTheScreen();
    expect(cartStore.getState().items[0]).toMatchObject({ price: 5000 });
  });
});

describe('the shop-day settings', () => {
  test('a cashier’s change of a switch or of the allowed difference waits for a manager', async () => {
    await cashiersWith('Joseph Okello');
    await openSettings();
    fireEvent(text('settings-require-shift'), 'valueChange', true);
    await waitFor(() =>
      expect(text('approval-detail')).toHaveTextContent('Require an open shift to sell: on'),
    );
    await press('approval-cancel');
    await waitFor(() => expect(shopDayNoteText()).toBe('Not changed: no manager approved it.'));
    expect(text('settings-require-shift').props.value).toBe(false);

    await type('settings-difference-limit', '2000');
    await press('settings-difference-limit-save');
    await waitFor(() =>
      expect(text('approval-detail')).toHaveTextContent(
        'Difference allowed without a manager: 2,000 UGX',
      ),
    );
    await tapPin('1234');
    await waitFor(() =>
      expect(shopDayNoteText()).toBe('A difference above 2,000 UGX at closing needs a manager.'),
    );
    expect(await readShopDaySettings()).toMatchObject({
      requireOpenShift: false,
      differenceLimit: 2_000,
    });
  });
});
