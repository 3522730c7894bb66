/**
 * The list of open mobile-money payments on a real database file, read as the screens read it:
 * what it says after an entry is dismissed, and for how long.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { notifyWaitingPaymentsChanged, waitingPayments } from '../../mobileMoney';
import { useTempDatabase } from '../../../test/tempDatabase';
import { openRequest } from '../../../test/waitingPayment';
import { useWaitingPayments } from '../useWaitingPayments';
import { WaitingPayments } from '../WaitingPayments';
import { settle } from './posFixture';

useTempDatabase();

let alert: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeEach(() => {
  // A dismissal is logged.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The cashier confirms every question.
  alert = jest
    .spyOn(Alert, 'alert')
    .mockImplementation((_title, _message, buttons?: AlertButton[]) =>
      buttons?.at(-1)?.onPress?.(),
    );
});
afterEach(() => {
  alert.mockRestore();
  warn.mockRestore();
});

function Listed() {
  return <WaitingPayments payments={useWaitingPayments()} testID="waiting" />;
}

describe('the note of a dismissed payment', () => {
  test.each([
    [
      'another payment joins the list',
      async () => {
        await waitingPayments.add(openRequest('order-c', 3000));
        notifyWaitingPaymentsChanged();
      },
    ],
    [
      'the cashier checks another payment',
      () => fireEvent.press(screen.getByTestId('waiting-check-order-b')),
    ],
  ])('stays through its own removal, and goes once %s', async (_case, next) => {
    await waitingPayments.add(openRequest('order-a', 1000));
    await waitingPayments.add(openRequest('order-b', 2000));
    render(<Listed />);
    await settle();

    fireEvent.press(screen.getByTestId('waiting-dismiss-order-a'));
    await settle();
    // The list was read again without the dismissed entry: the note is what tells of it.
    expect(screen.queryByTestId('waiting-order-a')).not.toBeOnTheScreen();
    expect(screen.getByTestId('waiting-dismissed')).toHaveTextContent(
      'Dismissed: 1,000 UGX from 0701 *** 567.',
    );

    await act(next);
    await settle();
    expect(screen.queryByTestId('waiting-dismissed')).not.toBeOnTheScreen();
    expect(screen.getByTestId('waiting-order-b')).toBeOnTheScreen();
  });
});
