import { readAppConfigSettings } from '../appConfig.native';

const mockExpoConfig: { extra?: Record<string, unknown>; hostUri?: string } = {};

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockExpoConfig;
    },
  },
}));

afterEach(() => {
  delete mockExpoConfig.extra;
  delete mockExpoConfig.hostUri;
});

test("a device build reads the server URLs from the app config's extra", () => {
  mockExpoConfig.extra = {
    apiBaseUrl: ' http://shop.local/ ',
    productionApiUrl: 'https://pos.example.com',
  };
  mockExpoConfig.hostUri = '192.168.1.20:8081';

  expect(readAppConfigSettings()).toEqual({
    apiBaseUrl: ' http://shop.local/ ',
    productionApiUrl: 'https://pos.example.com',
    developmentServerAddress: '192.168.1.20:8081',
  });
});

test('a release build ignores the development server address', () => {
  mockExpoConfig.hostUri = '192.168.1.20:8081';
  const wasDev = __DEV__;
  Object.assign(globalThis, { __DEV__: false });
  try {
    expect(readAppConfigSettings()).toEqual({
      apiBaseUrl: '',
      productionApiUrl: '',
      developmentServerAddress: null,
    });
  } finally {
    Object.assign(globalThis, { __DEV__: wasDev });
  }
});
