import { useEffect } from 'react';
import { useStore } from 'zustand';

import { isOnline } from '../api';
import { useSessionHolder } from './AuthProvider';
import { startPeriodicSync } from './periodicSync';

/** Keeps the periodic sync going for as long as the session holds one terminal token. */
export function usePeriodicSync(): void {
  const holder = useSessionHolder();
  const token = useStore(holder.store, (state) => state.token);

  useEffect(() => {
    if (!token) return undefined;
    return startPeriodicSync({
      isOnline,
      run: () => holder.services.syncEngine.run(),
      refreshCashiers: () => holder.store.getState().refreshCashiers(),
    });
  }, [holder, token]);
}
