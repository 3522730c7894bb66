import { getTerminalSession, isPaired, probeShopServer } from '../api';
import { getCachedCashiers, getSelectedCashier, isCacheValid } from '../auth';
import { databaseService } from '../db';
import { logError } from '../utils';
import type { SessionServices } from './sessionServices';
import { setReceiptHeaderFrom, type SessionStore } from './sessionStore';

/**
 * How long start-up waits for the saved Bluetooth devices to come back. A printer that is off or
 * out of range can take the Bluetooth stack much longer to give up on; reconnecting goes on in
 * the background after this, and the readiness dots show how it ended.
 */
export const RECONNECT_WAIT_MS = 3000;

/** Reconnects the saved devices, waiting at most `waitMs` for it; never fails. */
export async function reconnectWithin(
  manager: SessionServices['hardwareManager'],
  waitMs: number,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  const reconnected = manager.reconnectSaved().catch((error: unknown) => {
    logError('hardware-reconnect', error);
  });
  await Promise.race([reconnected, waited]);
  clearTimeout(timer);
}

/**
 * Gives the session its first values from what is stored, and brings the catalog and the cashier
 * list up to date on a paired terminal. A failure is logged and ends the sequence early; in every
 * case the session leaves "loading".
 */
export async function runStartUp(store: SessionStore, services: SessionServices): Promise<void> {
  try {
    await databaseService.init();
    // Before anything asks whether the terminal is online.
    await probeShopServer();
    await services.hardwareManager.restoreFromStorage();
    await reconnectWithin(services.hardwareManager, RECONNECT_WAIT_MS);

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
