import { waitFor } from '@testing-library/react-native';

import { setBuildSettings } from '../../api';
import { databaseService } from '../../db';
import { facility, installFacilities } from '../../platform';
import { startTestServer, type TestServer } from '../../../test/nodeHttp';
import { useTempDatabase } from '../../../test/tempDatabase';
import { RECONNECT_WAIT_MS } from '../startUp';
import { freshServices, launch, loadingShown, mountedRoutes, waitForRoute } from './shellFixture';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

useTempDatabase();

const session = {
  token: 'token-from-record',
  tokenType: 'POS',
  identity: {
    company_id: '3',
    company_name: 'Nakasero Mart',
    branch_id: '5',
    branch_name: 'Main Branch',
    terminal_id: '11',
    terminal_name: 'Counter 2',
    terminal_code: 'T-11',
  },
  sellerId: null,
  pairedAt: '2026-03-05T12:00:00.000Z',
};

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  setBuildSettings({ apiBaseUrl: server.url, developmentServerAddress: null });
});
afterEach(async () => {
  setBuildSettings(null);
  jest.restoreAllMocks();
  await server.close();
});

const store = () => facility('secureStore');

test('a fresh install shows the loading screen, then the welcome screen, without a request', async () => {
  launch();
  expect(loadingShown()).toBe(true);
  expect(mountedRoutes()).toEqual([]);

  await waitForRoute('Welcome');
  expect(loadingShown()).toBe(false);
  expect(server.requests).toEqual([]);
});

test.each([
  ['a session record without the token key', 'Pin', { kivaro_pos_terminal_session: session }],
  ['the token key without a session record', 'Welcome', { kivaro_pos_terminal_token: 'token-1' }],
  ['an unreadable session record', 'Welcome', { kivaro_pos_terminal_session: '{not json' }],
] as const)('%s: the terminal starts on %s', async (_case, route, stored) => {
  for (const [key, value] of Object.entries(stored)) {
    await store().setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  const services = freshServices();
  const catalogPull = jest.spyOn(services.syncEngine, 'syncCatalog');

  launch(services);
  await waitForRoute(route);
  // Without the token key the terminal counts as unpaired: no catalog pull, no request at all.
  expect(catalogPull).not.toHaveBeenCalled();
  expect(server.requests).toEqual([]);
});

test('a failing step is logged once as a start-up failure and the shell goes on', async () => {
  await store().setItem('kivaro_pos_terminal_token', session.token);
  await store().setItem('kivaro_pos_terminal_session', JSON.stringify(session));
  await databaseService.close();
  const sqlite = facility('sqlite');
  installFacilities({
    sqlite: { ...sqlite, open: () => Promise.reject(new Error('disk I/O error')) },
  });
  const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);

  launch();
  // The store failed before the session was read, so the terminal looks unpaired.
  await waitForRoute('Welcome');
  expect(log.mock.calls).toEqual([['[POS:Boot] disk I/O error']]);
});

test('the start-up runs once, also when strict mode mounts the holder twice', async () => {
  const services = freshServices();
  const restore = jest.spyOn(services.hardwareManager, 'restoreFromStorage');

  launch(services, { strict: true });
  await waitForRoute('Welcome');
  await waitFor(() => expect(restore).toHaveBeenCalledTimes(1));
});

test('the reachability probe is pointed at the shop server before anything asks for it', async () => {
  const probed: string[] = [];
  const network = facility('network');
  installFacilities({ network: { ...network, probeServer: (url) => void probed.push(url) } });

  launch();
  await waitForRoute('Welcome');
  expect(probed).toEqual([server.url]);
});

describe('saved Bluetooth devices that take long to come back', () => {
  test('hold the loading screen at most 3 seconds, and reconnecting goes on behind it', async () => {
    const services = freshServices();
    let finished = false;
    jest.spyOn(services.hardwareManager, 'reconnectSaved').mockImplementation(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            finished = true;
            resolve();
          }, 4500),
        ),
    );
    const started = Date.now();
    launch(services);
    await waitFor(() => expect(mountedRoutes()).toEqual(['Welcome']), { timeout: 6000 });
    const waited = Date.now() - started;

    expect(waited).toBeGreaterThanOrEqual(RECONNECT_WAIT_MS - 50);
    expect(waited).toBeLessThan(4000);
    expect(finished).toBe(false);
    await waitFor(() => expect(finished).toBe(true), { timeout: 3000 });
  }, 15_000);

  test('a reconnection that fails outright is logged and does not hold start-up', async () => {
    const services = freshServices();
    jest
      .spyOn(services.hardwareManager, 'reconnectSaved')
      .mockRejectedValue(new Error('Bluetooth stack crashed'));
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    launch(services);
    await waitForRoute('Welcome');
    expect(log.mock.calls).toEqual([['[POS:hardware-reconnect] Bluetooth stack crashed']]);
  });
});
