import type { TerminalSession } from '../api';
import type { AccountCheckResult, CachedCashier } from '../auth';
import type { SessionUser } from './sessionUser';

export type SessionStatus = 'loading' | 'unauthenticated' | 'authenticated';

/** The outcome of a PIN sign-in, with a message to show when it failed. */
export type LoginResult = { ok: true } | { ok: false; locked: boolean; error: string };

/** What the session holder knows about the terminal, its cashiers and who is signed in. */
export interface SessionFields {
  status: SessionStatus;
  /** Cashiers always sign in by PIN, checked on the terminal itself. */
  authMethod: 'offline-pin';
  user: SessionUser | null;
  /** The token of the loaded or newly paired terminal session. */
  token: string | null;
  terminalSession: TerminalSession | null;
  /** The latest online check. */
  online: boolean;
  /** The cashiers who may sign in: active ones only. */
  cashiers: CachedCashier[];
  /** The cashier shown on the PIN pad. */
  selectedCashier: CachedCashier | null;
  /** Whether offline sign-in is allowed; computed at start and after each cashier refresh. */
  cacheValid: boolean;
  /** Milliseconds left of the PIN lock, as of the latest reading. */
  lockoutMs: number;
}

export interface SessionOperations {
  /** Reads the PIN lock, keeps it in `lockoutMs` and gives it back. */
  refreshLockout(): Promise<number>;
  loginWithPin(cashier: CachedCashier, pin: string): Promise<LoginResult>;
  selectCashier(cashier: CachedCashier): Promise<void>;
  /** Takes on a newly paired terminal: stored, made current, and its cashiers fetched. */
  pairSession(session: TerminalSession): Promise<void>;
  /** Signs the cashier out; the terminal and its cashier cache stay. */
  logout(): void;
  /** Downloads the cashier list; false when that did not work, never an error. */
  refreshCashiers(): Promise<boolean>;
  /** Checks a shop account, then takes the terminal back to its unpaired, empty state. */
  resetDevice(email: string, password: string): Promise<AccountCheckResult>;
}

export type SessionState = SessionFields & SessionOperations;

export const INITIAL_SESSION_FIELDS: SessionFields = {
  status: 'loading',
  authMethod: 'offline-pin',
  user: null,
  token: null,
  terminalSession: null,
  online: false,
  cashiers: [],
  selectedCashier: null,
  cacheValid: false,
  lockoutMs: 0,
};
