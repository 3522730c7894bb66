import { getTerminalSession, isPaired } from '../api';
import { getCachedCashiers, getSelectedCashier, isCacheValid } from '../auth';
import { databaseService } from '../db';
import { logError } from '../utils';
import type { SessionServices } from './sessionServices';
import { setReceiptHeaderFrom, type SessionStore } from './sessionStore';

/**
 * Gives the session its first values from what is stored, and brings the catalog and the cashier
 * list up to date on a paired terminal. A failure is logged and ends the sequence early; in every
 * case the session leaves "loading".
 */
export async function runStartUp(store: SessionStore, services: SessionServices): Promise<void> {
  try {
    await databaseService.init();
    await services.hardwareManager.restoreFromStorage();
    await services.hardwareManager.reconnectSaved();

    const paired = await isPaired();
    const session = await getTerminalSession();
    store.setState({ terminalSession: session });
    if (session) {
      // The session record's token, not the separately stored one, makes the terminal present.
      store.setState({ token: session.token });
      setReceiptHeaderFrom(session);
    }

    store.setState({ cashiers: await getCachedCashiers() });
    store.setState({ selectedCashier: await getSelectedCashier() });
    store.setState({ cacheValid: await isCacheValid() });
    await store.getState().refreshLockout();

    if (paired && session) {
      // Offline or refused, the selling screen works from the catalog already stored.
      await services.syncEngine.syncCatalog().catch(() => undefined);
      await store.getState().refreshCashiers();
    }
  } catch (error) {
    logError('Boot', error);
  }
  store.setState({ status: 'unauthenticated' });
}
