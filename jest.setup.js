/* global jest */
// NetInfo's native module does not exist under jest; the package ships this mock for it.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// jest-expo puts Expo's native fetch in place of the global one, and it has no network here.
// Tests talk real HTTP (the sandbox server on 127.0.0.1), so they get Node's own fetch.
for (const name of ['fetch', 'Headers', 'Request', 'Response', 'AbortController']) {
  globalThis[name] = require('node:vm').runInThisContext(name);
}
