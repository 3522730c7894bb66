/* global jest */
// NetInfo's native module does not exist under jest; the package ships this mock for it.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
