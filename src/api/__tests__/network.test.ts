import { installFacilities, resetFacilities, type NetworkStatus } from '../../platform';
import { isOnline } from '..';

afterEach(() => resetFacilities());

test.each<[boolean | null, boolean | null, boolean]>([
  [true, true, true],
  [true, null, true],
  [true, false, false],
  [false, true, false],
  [null, true, false],
  [null, null, false],
])(
  'connected %p and reachable %p: online is %p',
  async (isConnected, isInternetReachable, online) => {
    installFacilities({
      network: { fetchStatus: async () => ({ isConnected, isInternetReachable }) },
    });
    expect(await isOnline()).toBe(online);
  },
);

test('a failing network query reads as offline', async () => {
  installFacilities({
    network: {
      fetchStatus: (): Promise<NetworkStatus> => Promise.reject(new Error('no native module')),
    },
  });
  expect(await isOnline()).toBe(false);
});
