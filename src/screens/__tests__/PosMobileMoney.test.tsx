/**
 * Mobile money on the selling screen against the sandbox shop: the number and its network, the
 * wait for the customer's approval with its time and "Cancel", a payment approved after the
 * cashier stopped waiting, and the typed confirmation offline.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { orderRepository, productRepository } from '../../db';
import { waitingPayments } from '../../mobileMoney';
import { cartStore, MobileMoneyPaymentProvider, paymentManager } from '../../sales';
import { syncEngine } from '../../sync';
import { call } from '../../../sandbox/testing';
import { usePairedTerminal } from '../../../test/sandboxTerminal';
import { useTempDatabase } from '../../../test/tempDatabase';
import { openRequest } from '../../../test/waitingPayment';
import { renderPos, setWindowWidth, settle } from './posFixture';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

let reachable = true;
useTempDatabase({ network: () => ({ isConnected: reachable, isInternetReachable: reachable }) });
const terminal = usePairedTerminal({ productCount: 3, mobileMoney: { delayMs: 100 } });

const LONG = { timeout: 5000 };
let alert: jest.SpyInstance;

beforeEach(async () => {
  reachable = true;
  cartStore.getState().clear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  setWindowWidth(900);
  await syncEngine.syncCatalog();
  // The wait of the app, with status queries often enough for a test.
  paymentManager.registerProvider(
    'MOBILE_MONEY',
    new MobileMoneyPaymentProvider({ timing: { pollMs: 40, waitMs: 120_000, maxBackoffMs: 200 } }),
  );
});

afterEach(() => {
  alert.mockRestore();
  paymentManager.registerProvider('MOBILE_MONEY', new MobileMoneyPaymentProvider());
});

async function sandboxRequests(): Promise<{ reference: string; transaction_id: string | null }[]> {
  return (await act(() => call(terminal().sandbox, '/sandbox/mobile-money'))).body.requests;
}

/** Rings up one product and opens the payment sheet on mobile money with `phone` typed. */
async function payByMobileMoney(phone: string) {
  await renderPos();
  const [product] = await act(() => productRepository.all());
  fireEvent.press(screen.getByTestId(`product-add-${product!.barcode || product!.id}`));
  fireEvent.press(screen.getByTestId('pos-checkout'));
  fireEvent.press(screen.getByTestId('payment-method-MOBILE_MONEY'));
  fireEvent.changeText(screen.getByTestId('payment-phone'), phone);
  return product!;
}

const chosen = (network: 'MTN' | 'AIRTEL') =>
  screen.getByRole('button', { name: network === 'MTN' ? 'MTN MoMo' : 'Airtel Money' }).props
    .accessibilityState?.selected;

describe('the number and its network', () => {
  test('the prefix chooses the network, a tap changes it, and an unknown prefix waits for one', async () => {
    reachable = false;
    await payByMobileMoney('0772 123 456');
    expect([chosen('MTN'), chosen('AIRTEL')]).toEqual([true, false]);
    fireEvent.press(screen.getByTestId('payment-network-AIRTEL'));
    expect([chosen('MTN'), chosen('AIRTEL')]).toEqual([false, true]);

    fireEvent.changeText(screen.getByTestId('payment-phone'), '0712 345 678');
    expect([chosen('MTN'), chosen('AIRTEL')]).toEqual([false, false]);
    fireEvent.press(screen.getByTestId('payment-network-AIRTEL'));
    fireEvent.changeText(screen.getByTestId('payment-confirmation'), 'MP2106031234');
    fireEvent.press(screen.getByTestId('payment-complete'));

    const receipt = await screen.findByTestId('receipt-preview', {}, LONG);
    expect(receipt).toHaveTextContent(
      'Airtel Money 0712 *** 678 Ref: MP2106031234 Confirmed by the cashier',
      { exact: false },
    );
  });
});

describe('online, the customer approves on their phone', () => {
  test('the sheet waits with the number hidden and the time left; approval shows the receipt with its proof', async () => {
    await payByMobileMoney('0772 000 001');
    fireEvent.press(screen.getByTestId('payment-complete'));

    expect(await screen.findByTestId('payment-waiting-text')).toHaveTextContent(
      'Waiting for the customer to approve on 0772 *** 001',
    );
    expect(screen.getByTestId('payment-waiting-left')).toHaveTextContent(/^(2:00|1:5\d) left$/);
    expect(screen.getByTestId('payment-waiting-cancel')).toBeEnabled();
    expect(screen.queryByTestId('payment-complete')).not.toBeOnTheScreen();

    await waitFor(() => expect(screen.queryByTestId('payment-sheet')).not.toBeOnTheScreen(), LONG);
    const [request] = await sandboxRequests();
    expect(screen.getByTestId('receipt-preview')).toHaveTextContent(
      `Payment: MOBILE MONEY MTN MoMo 0772 *** 001 Ref: ${request!.transaction_id}`,
      { exact: false },
    );
    expect(cartStore.getState().items).toEqual([]);
  });

  test('a decline keeps the sheet and the cart, with what to tell the customer', async () => {
    await payByMobileMoney('0772 000 002');
    fireEvent.press(screen.getByTestId('payment-complete'));
    expect(await screen.findByTestId('payment-problem', {}, LONG)).toHaveTextContent(
      'The customer declined the payment on their phone.',
    );
    expect(screen.getByTestId('payment-phone').props.value).toBe('0772 000 002');
    expect(cartStore.getState().items).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
  });

  test('"Cancel" leaves the request waiting; approved later, one tap completes its sale', async () => {
    await payByMobileMoney('0701 234 567');
    fireEvent.press(screen.getByTestId('payment-complete'));
    await screen.findByTestId('payment-waiting-text');
    await waitFor(async () => expect(await sandboxRequests()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('payment-waiting-cancel'));

    expect(await screen.findByTestId('payment-problem', {}, LONG)).toHaveTextContent(
      /^Stopped waiting\. The request stays open/,
    );
    const [stored] = await act(() => waitingPayments.list());
    const entry = `payment-waiting-payment-${stored!.order_id}`;
    const total = cartStore.getState().total().toLocaleString('en-US');
    expect(await screen.findByTestId(entry)).toHaveTextContent(
      `A mobile money payment is waiting: ${total} UGX from 0701 *** 567`,
      { exact: false },
    );
    fireEvent.press(screen.getByTestId(`payment-waiting-payment-check-${stored!.order_id}`));
    expect(
      await screen.findByTestId(`payment-waiting-payment-note-${stored!.order_id}`),
    ).toHaveTextContent('The customer has not approved it yet.');

    const [request] = await sandboxRequests();
    await act(() =>
      call(terminal().sandbox, `/sandbox/mobile-money/${request!.reference}/approve`, {
        method: 'POST',
      }),
    );
    fireEvent.press(screen.getByTestId(`payment-waiting-payment-check-${stored!.order_id}`));
    fireEvent.press(
      await screen.findByTestId(`payment-waiting-payment-complete-${stored!.order_id}`, {}, LONG),
    );

    const receipt = await screen.findByTestId('receipt-preview', {}, LONG);
    const [approved] = await sandboxRequests();
    expect(receipt).toHaveTextContent(
      `Airtel Money 0701 *** 567 Ref: ${approved!.transaction_id}`,
      {
        exact: false,
      },
    );
    expect(await act(() => orderRepository.list())).toEqual([
      expect.objectContaining({ id: stored!.order_id }),
    ]);
    expect(screen.queryByTestId(entry)).not.toBeOnTheScreen();
    expect(cartStore.getState().items).toEqual([]);
  });
});

describe('a payment left waiting by a stop of the app', () => {
  test('shows under the top bar and in Sync issues, and a decline there dismisses it', async () => {
    await act(() => waitingPayments.add(openRequest('order-left', 29100)));
    await renderPos();
    expect(screen.getByTestId('pos-waiting-payment-order-left')).toHaveTextContent(
      'A mobile money payment is waiting: 29,100 UGX from 0701 *** 567',
      { exact: false },
    );

    fireEvent.press(screen.getByTestId('pos-sync-issues'));
    const issues = await screen.findByTestId('sync-issues-screen');
    const entry = within(issues).getByTestId('sync-issues-waiting-payment-order-left');
    expect(entry).toHaveTextContent('A mobile money payment is waiting: 29,100 UGX', {
      exact: false,
    });
    // Its answer was lost: "Check again" sends the request again under its key.
    fireEvent.press(within(issues).getByTestId('sync-issues-waiting-payment-check-order-left'));
    await waitFor(async () => expect(await sandboxRequests()).toHaveLength(1), LONG);
    const [request] = await sandboxRequests();
    await act(() =>
      call(terminal().sandbox, `/sandbox/mobile-money/${request!.reference}/decline`, {
        method: 'POST',
      }),
    );
    fireEvent.press(
      await within(issues).findByTestId('sync-issues-waiting-payment-check-order-left', {}, LONG),
    );
    expect(
      await within(issues).findByTestId('sync-issues-waiting-payment-dismissed', {}, LONG),
    ).toHaveTextContent(
      'No longer waiting for 29,100 UGX from 0701 *** 567: The customer declined the payment on their phone.',
    );
    await settle();
    expect(screen.queryByTestId('pos-waiting-payment-order-left')).not.toBeOnTheScreen();
  });
});
