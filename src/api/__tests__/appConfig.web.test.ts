import { readAppConfigSettings } from '../appConfig.web';

const mockExtra: Record<string, unknown> = {};

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: mockExtra };
    },
  },
}));

const original = Object.getOwnPropertyDescriptor(globalThis, 'window');
afterEach(() => {
  delete mockExtra.apiBaseUrl;
  if (original) Object.defineProperty(globalThis, 'window', original);
  else delete (globalThis as { window?: unknown }).window;
});

function onPage(origin: string | undefined): void {
  const value = origin === undefined ? undefined : { location: { origin } };
  Object.defineProperty(globalThis, 'window', { value, configurable: true, writable: true });
}

test.each<[string, string | undefined, string | undefined, string]>([
  ['no configured server: the page origin', '', 'http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
  [
    'blank configured server: the page origin',
    '  ',
    'https://till.shop.ug',
    'https://till.shop.ug',
  ],
  ['a configured server wins', 'http://shop.local/', 'http://127.0.0.1:8081', 'http://shop.local/'],
  ['an opaque origin gives no server', '', 'null', ''],
  ['no page at all gives no server', '', undefined, ''],
])('%s', (_case, configured, origin, expected) => {
  mockExtra.apiBaseUrl = configured;
  onPage(origin);
  expect(readAppConfigSettings().apiBaseUrl).toBe(expected);
});
