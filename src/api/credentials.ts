import { facility } from '../platform';
import type { TerminalSession } from './terminalSession';

export const TOKEN_STORAGE_KEY = 'kivaro_pos_terminal_token';
export const SESSION_STORAGE_KEY = 'kivaro_pos_terminal_session';
export const API_BASE_URL_STORAGE_KEY = 'kivaro_pos_api_base_url';
/** Never written by this terminal; only the device reset deletes them. */
export const CASHIER_TOKEN_STORAGE_KEY = 'kivaro_pos_cashier_token';
export const CASHIER_SESSION_STORAGE_KEY = 'kivaro_pos_cashier_session';

/** Stores the token on its own (what requests read) and then the whole record. */
export async function saveTerminalSession(session: TerminalSession): Promise<void> {
  const store = facility('secureStore');
  await store.setItem(TOKEN_STORAGE_KEY, session.token);
  await store.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
}

export async function getTerminalToken(): Promise<string | null> {
  return facility('secureStore').getItem(TOKEN_STORAGE_KEY);
}

/** The stored session record; an empty or unreadable value reads as no session. */
export async function getTerminalSession(): Promise<TerminalSession | null> {
  const text = await facility('secureStore').getItem(SESSION_STORAGE_KEY);
  if (!text) return null;
  try {
    const record: unknown = JSON.parse(text);
    return typeof record === 'object' && record !== null ? (record as TerminalSession) : null;
  } catch {
    return null;
  }
}

/** Whether a terminal token is stored; the session record is not consulted. */
export async function isPaired(): Promise<boolean> {
  return Boolean(await getTerminalToken());
}

export async function clearTerminalAuth(): Promise<void> {
  const store = facility('secureStore');
  await store.deleteItem(TOKEN_STORAGE_KEY);
  await store.deleteItem(SESSION_STORAGE_KEY);
}
