import { createMemorySecureStore, installFacilities, resetFacilities } from '../../platform';
import {
  clearApiBaseUrl,
  getApiBaseUrl,
  probeShopServer,
  resolveApiBaseUrl,
  setApiBaseUrl,
  setBuildSettings,
} from '..';

const PRODUCTION = 'https://pos.example.com';

beforeEach(() => {
  installFacilities({ secureStore: createMemorySecureStore() });
});
afterEach(() => {
  resetFacilities();
  setBuildSettings(null);
});

describe('base URL resolution', () => {
  test.each([
    [
      'the trimmed configured URL without trailing slashes',
      '  http://shop.local:8000//  ',
      null,
      'http://shop.local:8000',
    ],
    [
      'the configured URL before the development server',
      'http://shop.local',
      '192.168.1.20:8081',
      'http://shop.local',
    ],
    [
      'the development server host on port 8000',
      '   ',
      '192.168.1.20:8081',
      'http://192.168.1.20:8000',
    ],
    ['the production URL without either', '', null, PRODUCTION],
    ['the production URL when the development address has no host', '', ':8081', PRODUCTION],
  ])('without an override: %s', async (_case, apiBaseUrl, developmentServerAddress, expected) => {
    setBuildSettings({ apiBaseUrl, developmentServerAddress, productionApiUrl: PRODUCTION });
    expect(await getApiBaseUrl()).toBe(expected);
  });

  test('a stored override wins and is used unchanged; an empty one is ignored', async () => {
    setBuildSettings({ apiBaseUrl: 'http://shop.local', productionApiUrl: PRODUCTION });

    await setApiBaseUrl('');
    expect(await getApiBaseUrl()).toBe('http://shop.local');

    await setApiBaseUrl('http://10.0.0.5:8000/');
    expect(await getApiBaseUrl()).toBe('http://10.0.0.5:8000/');
  });

  test('the default is the configured URL or else the production URL, never the development server', () => {
    setBuildSettings({
      apiBaseUrl: ' http://shop.local/ ',
      developmentServerAddress: '192.168.1.20:8081',
      productionApiUrl: PRODUCTION,
    });
    expect(resolveApiBaseUrl()).toBe('http://shop.local');

    setBuildSettings({
      apiBaseUrl: '',
      developmentServerAddress: '192.168.1.20:8081',
      productionApiUrl: PRODUCTION,
    });
    expect(resolveApiBaseUrl()).toBe(PRODUCTION);
  });
});

describe('the reachability probe follows the server', () => {
  const probed: string[] = [];
  beforeEach(() => {
    probed.length = 0;
    setBuildSettings({ apiBaseUrl: 'http://shop.local:8000', productionApiUrl: PRODUCTION });
    installFacilities({
      network: {
        fetchStatus: async () => ({ isConnected: true, isInternetReachable: true }),
        probeServer: (url) => void probed.push(url),
      },
    });
  });

  test('at start, when an override is stored, and when it is removed by a reset', async () => {
    await probeShopServer();
    await setApiBaseUrl('http://192.168.1.20:8000');
    await clearApiBaseUrl();
    expect(probed).toEqual([
      'http://shop.local:8000',
      'http://192.168.1.20:8000',
      'http://shop.local:8000',
    ]);
  });

  test('a probe that cannot be pointed is logged, and storing the override still succeeds', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    installFacilities({
      network: {
        fetchStatus: async () => ({ isConnected: true, isInternetReachable: true }),
        probeServer: () => {
          throw new Error('NetInfo is not ready');
        },
      },
    });
    await setApiBaseUrl('http://192.168.1.20:8000');
    expect(await getApiBaseUrl()).toBe('http://192.168.1.20:8000');
    expect(log.mock.calls).toEqual([['[POS:network-probe] NetInfo is not ready']]);
    log.mockRestore();
  });
});
