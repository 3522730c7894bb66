import { createStore, type StoreApi } from 'zustand/vanilla';

import {
  fetchPosCashiers,
  isPaired,
  saveTerminalSession,
  type ServerCashier,
  type TerminalSession,
} from '../api';
import {
  fromServerCashier,
  getSelectedCashier,
  isCacheValid,
  lockoutRemainingMs,
  recordWrongAttempt,
  resetDevice as resetStoredDevice,
  resetPinAttempts,
  saveCachedCashiers,
  setCashierSyncedAt,
  setSelectedCashierId,
  setSignedInCashier,
  verifyAccountPassword,
  verifyPin,
  type CachedCashier,
} from '../auth';
import { cartStore, resetReceiptHeader, setReceiptHeader } from '../sales';
import { shopDayStore } from '../shifts';
import { nowIso } from '../utils';
import { INITIAL_SESSION_FIELDS, type LoginResult, type SessionState } from './sessionState';
import type { SessionServices } from './sessionServices';
import { sessionUserOf } from './sessionUser';

export type SessionStore = StoreApi<SessionState>;

export const LOCK_IN_FORCE_MESSAGE = 'Too many attempts. Wait a moment and try again.';
export const LOCKED_NOW_MESSAGE = 'Too many incorrect attempts. PIN pad locked for a minute.';
export const WRONG_PIN_MESSAGE = 'Incorrect PIN. Try again.';

/** Receipts name the shop, branch and terminal of the paired terminal. */
export function setReceiptHeaderFrom(session: TerminalSession): void {
  const { company_name, branch_name, terminal_name } = session.identity;
  setReceiptHeader({
    shopName: company_name,
    branchName: branch_name,
    terminalName: terminal_name,
  });
}

function cachedCashiersOf(entries: readonly (ServerCashier | null | undefined)[]): CachedCashier[] {
  return entries
    .map((entry) => fromServerCashier(entry))
    .filter((cashier): cashier is CachedCashier => cashier !== null);
}

/**
 * The cashier list of an answer's `data`: an object without a list is the server saying there
 * are none. Anything else (no `data`, or a `data` or a list of the wrong kind) is no answer to
 * go by, and the cached cashiers stay as they are.
 */
function cashierListOf(data: unknown): ServerCashier[] | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const list = (data as { cashiers?: unknown }).cashiers;
  if (list === undefined || list === null) return [];
  // Entries of the wrong kind are dropped one by one on the way into the cache.
  return Array.isArray(list) ? (list as ServerCashier[]) : null;
}

/** The session state with its operations; the holder fills the fields at start-up. */
export function createSessionStore(services: SessionServices): SessionStore {
  /** Moves on at every device reset: a cashier list asked for before it may not land after it. */
  let shopGeneration = 0;
  const store = createStore<SessionState>()((set, get) => ({
    ...INITIAL_SESSION_FIELDS,

    async refreshLockout() {
      const lockoutMs = await lockoutRemainingMs();
      set({ lockoutMs });
      return lockoutMs;
    },

    async loginWithPin(cashier, pin): Promise<LoginResult> {
      if ((await lockoutRemainingMs()) > 0) {
        await get().refreshLockout();
        return { ok: false, locked: true, error: LOCK_IN_FORCE_MESSAGE };
      }
      if (!verifyPin(cashier, pin)) {
        const { locked, remainingMs } = await recordWrongAttempt();
        set({ lockoutMs: remainingMs });
        return { ok: false, locked, error: locked ? LOCKED_NOW_MESSAGE : WRONG_PIN_MESSAGE };
      }
      await resetPinAttempts();
      set({ lockoutMs: 0 });
      await setSelectedCashierId(cashier.memberId);
      set({ selectedCashier: cashier, user: sessionUserOf(cashier), status: 'authenticated' });
      return { ok: true };
    },

    async selectCashier(cashier) {
      await setSelectedCashierId(cashier.memberId);
      set({ selectedCashier: cashier });
    },

    async pairSession(session) {
      await saveTerminalSession(session);
      set({ token: session.token, terminalSession: session });
      setReceiptHeaderFrom(session);
      await get().refreshCashiers();
    },

    logout() {
      set({ user: null, status: 'unauthenticated' });
    },

    async refreshCashiers() {
      const generation = shopGeneration;
      try {
        if (!(await isPaired())) return false;
        const answer = await fetchPosCashiers();
        const list = cashierListOf(answer?.data);
        // A device reset while the list was on its way: the old shop's cashiers stay forgotten.
        if (!list || generation !== shopGeneration) return false;
        const cashiers = cachedCashiersOf(list);
        // Inactive cashiers are kept in storage; the list in memory is the one they may sign in from.
        await saveCachedCashiers(cashiers);
        if (generation !== shopGeneration) return false;
        set({ cashiers: cashiers.filter((cashier) => cashier.isActive !== false) });
        set({ selectedCashier: await getSelectedCashier() });
        await setCashierSyncedAt(nowIso());
        set({ cacheValid: await isCacheValid() });
        return true;
      } catch {
        return false;
      }
    },

    async resetDevice(email, password) {
      const check = await verifyAccountPassword(email, password);
      if (!check.ok) return check;
      // Nothing in memory outlives the old shop either: its cart, its shop day, its last catalog
      // pull, and its names on receipts.
      shopGeneration += 1;
      cartStore.getState().clear();
      resetReceiptHeader();
      services.syncEngine.forgetCatalogPull();
      await resetStoredDevice(services.hardwareManager);
      // Once the file is empty, so that no read of the old shop's day can land after it.
      shopDayStore.getState().reset();
      set({
        user: null,
        token: null,
        terminalSession: null,
        selectedCashier: null,
        cashiers: [],
        cacheValid: false,
        lockoutMs: 0,
        status: 'unauthenticated',
      });
      return { ok: true };
    },
  }));
  // Whoever signs in or out, by any path (a PIN, "Logout", a rejected token, a reset): the
  // operations that a manager must approve read the cashier at the counter from here. A new
  // holder starts with nobody signed in.
  setSignedInCashier(null);
  store.subscribe((state, previous) => {
    if (state.user !== previous.user) setSignedInCashier(state.user?.raw ?? null);
  });
  return store;
}
