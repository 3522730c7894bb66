import { act } from '@testing-library/react-native';

import { pairTerminal, terminalSessionFromPairing, type PairingData } from '../../api';
import { usePairedTerminal } from '../../../test/sandboxTerminal';
import { useTempDatabase } from '../../../test/tempDatabase';
import { startPeriodicSync, SYNC_INTERVAL_MS } from '../periodicSync';
import { freshServices, launch, loadingShown, seen } from './shellFixture';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let connected = true;
let networkChecks = 0;
useTempDatabase({
  network: () => {
    networkChecks += 1;
    return { isConnected: connected, isInternetReachable: connected };
  },
});
const terminal = usePairedTerminal({ productCount: 1 });

beforeEach(() => {
  connected = true;
  // Only the intervals are faked: sockets, time-outs and the clock keep real time.
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'queueMicrotask',
      'setTimeout',
      'clearTimeout',
      'hrtime',
      'performance',
    ],
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Waits in real time, letting the app's updates land inside act, until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  for (let wait = 0; wait < 200 && !check(); wait += 1) {
    await act(() => new Promise<void>((done) => setTimeout(done, 10)));
  }
  expect(check()).toBe(true);
}

async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) {
    await act(() => new Promise<void>((done) => setImmediate(done)));
  }
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test('the shell syncs at once and every 30 s while online, and only on the current token', async () => {
  const services = freshServices();
  const runs = jest.spyOn(services.syncEngine, 'run');
  const syncedPasses = () => terminal().sandbox.received().heartbeats.length;
  launch(services);

  await until(() => !loadingShown() && syncedPasses() === 1 && !services.syncEngine.isRunning);
  expect(runs).toHaveBeenCalledTimes(1);

  await advance(SYNC_INTERVAL_MS - 1);
  await settle();
  expect(runs).toHaveBeenCalledTimes(1);
  await advance(1);
  await until(() => syncedPasses() === 2 && !services.syncEngine.isRunning);

  // Offline, a pass only asks for the network state: two online polls and the pass itself.
  connected = false;
  const checksBefore = networkChecks;
  await advance(SYNC_INTERVAL_MS);
  await until(() => networkChecks === checksBefore + 3);
  await settle();
  expect(runs).toHaveBeenCalledTimes(2);

  connected = true;
  await advance(SYNC_INTERVAL_MS);
  await until(() => syncedPasses() === 3 && !services.syncEngine.isRunning);
  expect(runs).toHaveBeenCalledTimes(3);

  // A new pairing brings a new token: its timer syncs at once, and the old one is gone.
  const answer = await pairTerminal(terminal().sandbox.issuePairingCode());
  await act(() =>
    seen.session!.pairSession(terminalSessionFromPairing(answer?.data as PairingData)),
  );
  await until(() => runs.mock.calls.length === 4 && !services.syncEngine.isRunning);
  await advance(SYNC_INTERVAL_MS);
  await until(() => runs.mock.calls.length >= 5 && !services.syncEngine.isRunning);
  await settle();
  expect(runs).toHaveBeenCalledTimes(5);

  // A reset leaves no token, and no timer.
  const { email, password } = terminal().sandbox.demo.account;
  await act(async () => {
    expect(await seen.session!.resetDevice(email, password)).toEqual({ ok: true });
  });
  await advance(SYNC_INTERVAL_MS);
  await settle();
  expect(runs).toHaveBeenCalledTimes(5);
});

describe('one pass', () => {
  test('a failing step is logged, and the next pass comes on time', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const steps = {
      isOnline: jest.fn(async () => true),
      run: jest.fn().mockRejectedValueOnce(new Error('database is locked')),
      refreshCashiers: jest.fn(async () => true),
    };
    const stop = startPeriodicSync(steps);
    await settle();
    expect(log.mock.calls).toEqual([['[POS:Sync] database is locked']]);
    expect(steps.refreshCashiers).not.toHaveBeenCalled();

    jest.advanceTimersByTime(SYNC_INTERVAL_MS);
    await settle();
    expect(steps.run).toHaveBeenCalledTimes(2);
    expect(steps.refreshCashiers).toHaveBeenCalledTimes(1);
    stop();
  });

  test('once stopped, a pass still waiting for the online check does nothing and none follows', async () => {
    let answerOnline: (online: boolean) => void = () => undefined;
    const steps = {
      isOnline: jest.fn(() => new Promise<boolean>((resolve) => (answerOnline = resolve))),
      run: jest.fn(async () => undefined),
      refreshCashiers: jest.fn(async () => true),
    };
    const stop = startPeriodicSync(steps);
    stop();
    answerOnline(true);
    jest.advanceTimersByTime(3 * SYNC_INTERVAL_MS);
    await settle();
    expect(steps.isOnline).toHaveBeenCalledTimes(1);
    expect(steps.run).not.toHaveBeenCalled();
  });
});
