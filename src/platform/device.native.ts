import type { FacilityLoaders } from './types';

// Each library is required on first use only, so that loading this module loads no native code.
export const deviceFacilities: FacilityLoaders = {
  sqlite: () => require('./expoSqlite').expoSqlite,
  secureStore: () => require('./expoSecureStore').expoSecureStore,
  network: () => require('./netInfoNetwork').netInfoNetwork,
  crypto: () => require('./expoCrypto').expoCrypto,
  tcp: () => require('./tcpSocket').loadTcpSocket(),
  bluetooth: () => require('./bluetoothClassic').loadBluetoothClassic(),
  camera: () => require('./expoCamera').expoCamera,
};
