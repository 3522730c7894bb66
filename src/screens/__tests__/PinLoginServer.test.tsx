import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { getTerminalToken } from '../../api';
import { saveCachedCashiers, setCashierSyncedAt } from '../../auth';
import { facility } from '../../platform';
import { usePairedTerminal } from '../../../test/sandboxTerminal';
import { useTempDatabase } from '../../../test/tempDatabase';
import { cashier, DAY_MS, isDisabled, openPinScreen, session, textOf } from './pinLoginFixture';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

useTempDatabase();
const terminal = usePairedTerminal({ productCount: 3 });

afterEach(() => {
  jest.restoreAllMocks();
});

async function until(check: () => boolean) {
  await waitFor(() => expect(check()).toBe(true), { timeout: 5000 });
}

test('Refresh of an expired cache brings the PIN pad back with the shop cashiers', async () => {
  await saveCachedCashiers([cashier(11, 'Amina Nansubuga', '2468')]);
  await setCashierSyncedAt(new Date(Date.now() - 20 * DAY_MS).toISOString());
  // The start-up's own refresh is refused, so the screen opens on the expired cache.
  terminal().sandbox.setFaults({ failRate: 1 });
  await openPinScreen();
  expect(screen.getByTestId('pin-body-expired')).toBeTruthy();

  terminal().sandbox.setFaults({ failRate: 0, latencyMs: 150 });
  fireEvent.press(screen.getByTestId('pin-refresh'));
  expect(await screen.findByTestId('pin-refresh-spinner')).toBeTruthy();
  expect(isDisabled('pin-refresh')).toBe(true);

  expect(await screen.findByTestId('pin-body-pad', {}, { timeout: 5000 })).toBeTruthy();
  const activeNames = terminal()
    .sandbox.demo.cashiers.filter((entry) => entry.active)
    .map((entry) => entry.fullName);
  expect(session().cashiers.map((entry) => entry.fullName)).toEqual(activeNames);
});

describe('the reset sheet', () => {
  async function openResetSheet() {
    await openPinScreen();
    await until(() => session().cacheValid);
    fireEvent.press(screen.getByTestId('pin-reset-link'));
    expect(screen.getByText('Reset this device?')).toBeTruthy();
  }

  const type = (testID: string, text: string) =>
    fireEvent.changeText(screen.getByTestId(testID), text);

  test('keeps "Reset device" disabled until both fields are filled', async () => {
    await openResetSheet();
    expect(isDisabled('reset-submit')).toBe(true);
    type('reset-email', '   ');
    type('reset-password', 'secret');
    expect(isDisabled('reset-submit')).toBe(true);
    expect(StyleSheet.flatten(screen.getByTestId('reset-submit').props.style).opacity).toBe(0.5);
    type('reset-email', 'manager@shop.ug');
    expect(isDisabled('reset-submit')).toBe(false);
    type('reset-password', '');
    expect(isDisabled('reset-submit')).toBe(true);
  });

  test('a wrong password shows the account check error and wipes nothing', async () => {
    await openResetSheet();
    type('reset-email', terminal().sandbox.demo.account.email);
    type('reset-password', 'not-the-password');
    fireEvent.press(screen.getByTestId('reset-submit'));

    expect(await screen.findByTestId('reset-error', {}, { timeout: 5000 })).toBeTruthy();
    expect(textOf('reset-error')).toBe('Incorrect email or password. Try again.');
    expect(isDisabled('reset-submit')).toBe(false);
    expect(await getTerminalToken()).toBe(terminal().session.token);

    type('reset-password', 'another');
    expect(screen.queryByTestId('reset-error')).toBeNull();
  });

  test('the right account resets the terminal; the sheet holds while it runs', async () => {
    await openResetSheet();
    const { email, password } = terminal().sandbox.demo.account;
    type('reset-email', ` ${email.toUpperCase()} `);
    type('reset-password', password);
    terminal().sandbox.setFaults({ latencyMs: 150 });
    fireEvent.press(screen.getByTestId('reset-submit'));

    expect(await screen.findByTestId('reset-submit-spinner')).toBeTruthy();
    expect(isDisabled('reset-cancel')).toBe(true);
    expect(screen.getByTestId('reset-email').props.editable).toBe(false);
    fireEvent.press(screen.getByTestId('reset-sheet-backdrop'));
    fireEvent(screen.getByTestId('reset-sheet'), 'requestClose');
    expect(screen.getByTestId('reset-sheet')).toBeTruthy();

    await until(() => session().token === null);
    expect(session()).toMatchObject({ terminalSession: null, cashiers: [], cacheValid: false });
    expect(await getTerminalToken()).toBeNull();
  });

  test('a reset that raises shows a message and leaves the sheet usable', async () => {
    await openResetSheet();
    const { email, password } = terminal().sandbox.demo.account;
    type('reset-email', email);
    type('reset-password', password);
    const errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest
      .spyOn(facility('secureStore'), 'deleteItem')
      .mockRejectedValueOnce(new Error('Keychain unavailable'));
    fireEvent.press(screen.getByTestId('reset-submit'));

    expect(await screen.findByTestId('reset-error', {}, { timeout: 5000 })).toBeTruthy();
    expect(textOf('reset-error')).toBe('Could not reset device.');
    expect(isDisabled('reset-submit')).toBe(false);
    expect(errorLog).toHaveBeenCalledWith('[POS:pin-login] Keychain unavailable');
    expect(session().token).toBe(terminal().session.token);

    fireEvent.press(screen.getByTestId('reset-cancel'));
    expect(screen.queryByTestId('reset-sheet')).toBeNull();
    await act(async () => undefined);
  });
});
