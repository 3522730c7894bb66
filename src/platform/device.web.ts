import type { FacilityLoaders } from './types';

export const deviceFacilities: FacilityLoaders = {
  sqlite: () => require('./expoSqlite').expoSqlite,
  // No keychain in a browser; values live for the page only until an encrypted store is added.
  secureStore: () => require('./memorySecureStore').createMemorySecureStore(),
  network: () => require('./netInfoNetwork').netInfoNetwork,
  crypto: () => require('./webCrypto').webCrypto,
  // Browsers open no raw sockets and reach no Bluetooth serial devices.
  tcp: () => null,
  bluetooth: () => null,
  camera: () => null,
};
