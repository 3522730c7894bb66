import { hardwareManager, type HardwareManager } from '../hardware';
import { syncEngine, type SyncEngine } from '../sync';

/** The long-lived services the session holder drives; the process-wide ones unless given others. */
export interface SessionServices {
  syncEngine: Pick<SyncEngine, 'run' | 'syncCatalog' | 'forgetCatalogPull'>;
  hardwareManager: Pick<HardwareManager, 'restoreFromStorage' | 'reconnectSaved' | 'clearDevice'>;
}

export function sessionServices(overrides: Partial<SessionServices> = {}): SessionServices {
  return { syncEngine, hardwareManager, ...overrides };
}
