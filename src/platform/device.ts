import type { FacilityLoaders } from './types';

function notInstalled(): never {
  throw new Error(
    'No device facilities in plain Node: install the Node ones first ' +
      '(installFacilities(createNodeFacilities(...)) from src/platform/node).',
  );
}

// Plain Node (tests, benchmarks, tools) has no device; what it runs on is installed explicitly.
export const deviceFacilities: FacilityLoaders = {
  sqlite: notInstalled,
  secureStore: notInstalled,
  network: notInstalled,
  crypto: notInstalled,
  tcp: notInstalled,
  bluetooth: notInstalled,
  camera: notInstalled,
};
