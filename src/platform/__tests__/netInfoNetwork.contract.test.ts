/**
 * The network adapter on NetInfo's own JavaScript (the library, not its jest mock), with only the
 * native module `RNCNetInfo` replaced by one that answers like Android on a shop Wi-Fi without
 * internet: connected, and the system's internet check failed. The probe is real HTTP to a server
 * on this machine.
 */
import { NativeModules } from 'react-native';

import { startTestServer, closedPortUrl, json, type TestServer } from '../../../test/nodeHttp';

jest.unmock('@react-native-community/netinfo');

// What ConnectivityReceiver.java reports: `isInternetReachable` is always a boolean on Android.
const androidWifiWithoutInternet = {
  type: 'wifi',
  isConnected: true,
  isInternetReachable: false,
  isWifiEnabled: true,
  details: { isConnectionExpensive: false, ssid: null, strength: 80 },
};
let nativeState: Record<string, unknown> = androidWifiWithoutInternet;
// The preset defines an empty stand-in as a getter; this one takes its place.
Object.defineProperty(NativeModules, 'RNCNetInfo', {
  configurable: true,
  value: {
    getCurrentState: async () => nativeState,
    configure: () => {},
    addListener: () => {},
    removeListeners: () => {},
  },
});

// Loaded only now: imports would run before the native module above is in place.
const NetInfo: typeof import('@react-native-community/netinfo').default =
  require('@react-native-community/netinfo').default;
const {
  createNetInfoNetwork,
  REACHABILITY_PATH,
}: typeof import('../netInfoNetwork') = require('../netInfoNetwork');

const timings = { reachableRecheckMs: 150, unreachableRecheckMs: 50, requestTimeoutMs: 300 };
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: TestServer;
beforeEach(async () => {
  nativeState = androidWifiWithoutInternet;
  server = await startTestServer();
});
afterEach(async () => {
  // Stops the probe's timers: a configuration without a probe loop of ours.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  await NetInfo.fetch();
  await server.close();
});

/** Asks until the answer is `expected` or two seconds have passed; the last answer. */
async function reachableAfterProbe(
  network: ReturnType<typeof createNetInfoNetwork>,
  expected: boolean,
) {
  let status = await network.fetchStatus();
  for (let tries = 0; tries < 40 && status.isInternetReachable !== expected; tries += 1) {
    await settle(50);
    status = await network.fetchStatus();
  }
  return status;
}

test("left to NetInfo's defaults, Android's failed internet check reads as unreachable", async () => {
  const network = createNetInfoNetwork(timings);
  expect(await network.fetchStatus()).toEqual({ isConnected: true, isInternetReachable: false });
});

test('pointed at the shop server, its answer makes the terminal reachable without internet', async () => {
  const network = createNetInfoNetwork(timings);
  network.probeServer(`${server.url}/`);
  expect(await reachableAfterProbe(network, true)).toEqual({
    isConnected: true,
    isInternetReachable: true,
  });
  expect(server.requests[0]).toMatchObject({ method: 'HEAD', url: REACHABILITY_PATH });
});

test('the probe follows the server when it is pointed elsewhere', async () => {
  const network = createNetInfoNetwork(timings);
  network.probeServer(await closedPortUrl());
  expect((await reachableAfterProbe(network, false)).isInternetReachable).toBe(false);

  network.probeServer(server.url);
  expect((await reachableAfterProbe(network, true)).isInternetReachable).toBe(true);
});

test('a gateway answering for a server that is down counts as unreachable', async () => {
  server.reply((_request, response) => json(response, 502, {}));
  const network = createNetInfoNetwork(timings);
  network.probeServer(server.url);
  expect((await reachableAfterProbe(network, false)).isInternetReachable).toBe(false);
});

test('a server that stops answering becomes unreachable within a round of the probe', async () => {
  const network = createNetInfoNetwork(timings);
  network.probeServer(server.url);
  expect((await reachableAfterProbe(network, true)).isInternetReachable).toBe(true);

  await server.close();
  await settle(timings.reachableRecheckMs + timings.requestTimeoutMs + 100);
  expect((await network.fetchStatus()).isInternetReachable).toBe(false);
  server = await startTestServer();
});

test('without a connection nothing is reachable', async () => {
  nativeState = { type: 'none', isConnected: false, isInternetReachable: false, details: null };
  const network = createNetInfoNetwork(timings);
  network.probeServer(server.url);
  await settle(100);
  expect(await network.fetchStatus()).toEqual({ isConnected: false, isInternetReachable: false });
});
