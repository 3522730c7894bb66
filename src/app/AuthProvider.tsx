import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { createSessionHolder, type SessionHolder } from './sessionHolder';
import type { SessionServices } from './sessionServices';
import type { SessionState } from './sessionState';

const SessionHolderContext = createContext<SessionHolder | null>(null);

export interface AuthProviderProps {
  children?: ReactNode;
  /** Other instances of the long-lived services, for a fresh start in tests. */
  services?: Partial<SessionServices>;
}

/**
 * The one holder of the session state, at the root of the screen tree. It runs the start-up
 * sequence once, polls the online state and signs the cashier out after a rejected token.
 */
export function AuthProvider({ children, services }: AuthProviderProps) {
  const [holder] = useState(() => createSessionHolder(services));

  useEffect(() => holder.attach(), [holder]);
  useEffect(() => {
    // Runs once per holder, also when strict mode mounts the provider twice.
    void holder.start();
  }, [holder]);

  return <SessionHolderContext.Provider value={holder}>{children}</SessionHolderContext.Provider>;
}

/** The holder itself, for the shell's own use; fails outside `AuthProvider`. */
export function useSessionHolder(): SessionHolder {
  const holder = useContext(SessionHolderContext);
  if (!holder) {
    throw new Error(
      'The session state can be read only inside its holder: render this component within AuthProvider.',
    );
  }
  return holder;
}

/** The session state; the calling component renders again whenever it changes. */
export function useAuth(): SessionState {
  return useStore(useSessionHolder().store);
}
