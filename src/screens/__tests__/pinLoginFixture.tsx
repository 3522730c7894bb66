import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { AuthProvider, useAuth, type SessionState } from '../../app';
import { saveTerminalSession, terminalSessionFromPairing, type PairingData } from '../../api';
import {
  fromServerCashier,
  hashPin,
  saveCachedCashiers,
  setCashierSyncedAt,
  type CachedCashier,
} from '../../auth';
import { HardwareManager } from '../../hardware';
import { SyncEngine } from '../../sync';
import { PinLoginScreen } from '..';

export const DAY_MS = 86_400_000;

/** The session state as the PIN screen saw it last. */
export const seen: { session?: SessionState } = {};

export function session(): SessionState {
  if (!seen.session) throw new Error('The PIN screen has not read the session yet.');
  return seen.session;
}

/** A cached cashier whose PIN digest is made the way the server makes it. */
export function cashier(
  memberId: number,
  fullName: string,
  pin: string,
  workplace: { organisation_name?: string | null; branch_name?: string | null } = {},
): CachedCashier {
  const salt = `salt-${memberId}`;
  const cached = fromServerCashier({
    user_id: 100 + memberId,
    member_id: memberId,
    full_name: fullName,
    pin_hash: hashPin(pin, salt, 1000),
    salt,
    iterations: 1000,
    organisation_name: 'Nakasero Mart',
    branch_name: 'Kampala Road',
    ...workplace,
  });
  if (!cached) throw new Error('not a cashier');
  return cached;
}

const PAIRING: PairingData = {
  terminal_token: 'terminal-token-1',
  terminal: {
    id: 7,
    name: 'Till 1',
    terminal_code: 'T-1',
    branch: 3,
    branch_name: 'Kampala Road',
    organisation: 1,
    organisation_name: 'Nakasero Mart',
  },
};

/** A paired terminal with this cashier cache, refreshed `ageMs` ago (never, when null). */
export async function storeTerminal(cashiers: CachedCashier[], ageMs: number | null = DAY_MS) {
  await saveTerminalSession(terminalSessionFromPairing(PAIRING));
  await saveCachedCashiers(cashiers);
  if (ageMs !== null) await setCashierSyncedAt(new Date(Date.now() - ageMs).toISOString());
}

/** Shows the PIN screen once the start-up is over, as the shell does. */
function PinRoute() {
  const state = useAuth();
  useEffect(() => {
    seen.session = state;
  });
  return state.status === 'loading' ? null : <PinLoginScreen />;
}

/** Starts the session holder as a new process would, over what is stored, and opens the PIN screen. */
export async function openPinScreen() {
  delete seen.session;
  render(
    <AuthProvider
      services={{ syncEngine: new SyncEngine(), hardwareManager: new HardwareManager() }}
    >
      <PinRoute />
    </AuthProvider>,
  );
  await screen.findByTestId('pin-screen', {}, { timeout: 5000 });
  // The screen reads the cache's expiry once as it opens.
  await act(async () => undefined);
}

export function textOf(testID: string): string {
  const children: unknown = screen.getByTestId(testID).props.children;
  return Array.isArray(children) ? children.join('') : String(children);
}

export function enteredDigits(): number {
  return screen.getByTestId('pin-dots').props.accessibilityValue.now;
}

export function isDisabled(testID: string): boolean {
  return Boolean(screen.getByTestId(testID).props.accessibilityState?.disabled);
}
