import { createMemorySecureStore } from '../memorySecureStore';
import type { Facilities, NetworkStatus } from '../types';
import { nodeCrypto } from './nodeCrypto';
import { createNodeSqlite } from './nodeSqlite';
import { nodeTcp } from './nodeTcp';

export interface NodeFacilityOptions {
  /** Folder of the database files. */
  databaseDirectory: string;
  /** What the network facility reports; connected and reachable unless given. */
  network?: () => NetworkStatus;
}

/** The facilities of a Node process: tests, benchmarks and tools install these. */
export function createNodeFacilities(options: NodeFacilityOptions): Facilities {
  const network = options.network ?? (() => ({ isConnected: true, isInternetReachable: true }));
  return {
    sqlite: createNodeSqlite(options.databaseDirectory),
    secureStore: createMemorySecureStore(),
    network: { fetchStatus: async () => network() },
    crypto: nodeCrypto,
    tcp: nodeTcp,
    bluetooth: null,
    camera: null,
  };
}
