import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { usePairedTerminal } from '../../../test/sandboxTerminal';
import { useTempDatabase } from '../../../test/tempDatabase';
import { getTerminalSession } from '../../api';
import { hardwareManager, MockPrinterService } from '../../hardware';
import { facility, installFacilities, type SecureStore } from '../../platform';
import {
  buttonState,
  field,
  messageText as message,
  openSettings,
  sessionText,
} from './SettingsFixture';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

useTempDatabase();
const terminal = usePairedTerminal({ productCount: 1 });

beforeEach(async () => {
  hardwareManager.setPrinter(new MockPrinterService());
  await hardwareManager.restoreFromStorage();
});

const PAIRED = 'unauthenticated paired';
const resetButton = () => buttonState('settings-reset-submit');

function typeAccount(email: string, password: string) {
  fireEvent.changeText(field('settings-reset-email'), email);
  fireEvent.changeText(field('settings-reset-password'), password);
}

/** The account checks that reached the server's login endpoint. */
function loginRequests(fetchSpy: jest.SpyInstance) {
  return fetchSpy.mock.calls.filter(([url]) => String(url).includes('/api/auth/'));
}

afterEach(() => jest.restoreAllMocks());

test.each([
  ['an e-mail of spaces', '   ', 'secret'],
  ['no password', 'manager@example.com', ''],
  ['a password of spaces', 'manager@example.com', '   '],
])('%s asks for both and checks nothing', async (_name, email, password) => {
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const { onClose } = await openSettings(PAIRED);
  typeAccount(email, password);
  // The button stays usable: pressing it is what explains what is missing.
  expect(resetButton()).toEqual({ title: 'Reset device', disabled: false });

  fireEvent.press(field('settings-reset-submit'));
  expect(message()).toBe('Enter your account email and password to confirm the reset.');
  expect(resetButton()).toEqual({ title: 'Reset device', disabled: false });
  expect(loginRequests(fetchSpy)).toEqual([]);
  expect(onClose).not.toHaveBeenCalled();
});

test('a wrong password keeps the screen open with the account check’s error', async () => {
  const { onClose } = await openSettings(PAIRED);
  const { email } = terminal().sandbox.demo.account;
  typeAccount(` ${email} `, 'not-the-password');
  fireEvent.press(field('settings-reset-submit'));
  expect(resetButton()).toEqual({ title: 'Resetting…', disabled: true });

  await waitFor(() => expect(message()).toBe('Incorrect email or password. Try again.'));
  expect(resetButton()).toEqual({ title: 'Reset device', disabled: false });
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(onClose).not.toHaveBeenCalled();
  expect(await getTerminalSession()).not.toBeNull();
  expect(sessionText()).toBe(PAIRED);
});

test('the right account resets the terminal, then closes the screen a moment later', async () => {
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const { onClose } = await openSettings(PAIRED);
  const { email, password } = terminal().sandbox.demo.account;
  typeAccount(`${email} `, password);
  fireEvent.press(field('settings-reset-submit'));

  await waitFor(() => expect(resetButton().title).toBe('Reset device'));
  expect(onClose).not.toHaveBeenCalled();
  await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

  const [[, init]] = loginRequests(fetchSpy) as [[string, RequestInit]];
  expect(JSON.parse(String(init.body))).toMatchObject({ email, password });
  expect(await getTerminalSession()).toBeNull();
  expect(sessionText()).toBe('unauthenticated unpaired');
  expect(screen.queryByTestId('settings-message')).toBeNull();
});

test('a reset that fails after the account check shows its message and can be tried again', async () => {
  const { onClose } = await openSettings(PAIRED);
  const store = facility('secureStore');
  const failingStore: SecureStore = {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
    deleteItem: () => Promise.reject(new Error('Keychain is locked.')),
  };
  installFacilities({ secureStore: failingStore });
  const { email, password } = terminal().sandbox.demo.account;
  typeAccount(email, password);
  fireEvent.press(field('settings-reset-submit'));

  await waitFor(() => expect(message()).toBe('Keychain is locked.'));
  expect(resetButton()).toEqual({ title: 'Reset device', disabled: false });
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(onClose).not.toHaveBeenCalled();
});
