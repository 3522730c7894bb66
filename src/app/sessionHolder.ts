import { isOnline, setOnUnauthorized } from '../api';
import { sessionServices, type SessionServices } from './sessionServices';
import { createSessionStore, type SessionStore } from './sessionStore';
import { runStartUp } from './startUp';

export const ONLINE_POLL_MS = 15_000;

/** The session state together with what keeps it alive: the start-up, the online poll, the 401 hook. */
export interface SessionHolder {
  readonly store: SessionStore;
  readonly services: SessionServices;
  /** Runs the start-up sequence; however often it is called, it runs once per holder. */
  start(): Promise<void>;
  /** Registers the unauthorized hook and starts the online poll; gives the function that stops both. */
  attach(): () => void;
}

export function createSessionHolder(overrides: Partial<SessionServices> = {}): SessionHolder {
  const services = sessionServices(overrides);
  const store = createSessionStore(services);
  let startUp: Promise<void> | undefined;

  // The request core has already deleted the stored credentials; the terminal stays present in
  // memory, so the cashier lands on the PIN pad.
  const onUnauthorized = () => {
    store.setState((state) =>
      state.status === 'loading' ? { user: null } : { user: null, status: 'unauthenticated' },
    );
  };

  return {
    store,
    services,
    start() {
      startUp ??= runStartUp(store, services);
      return startUp;
    },
    attach() {
      let attached = true;
      const poll = async () => {
        const online = await isOnline();
        if (attached) store.setState({ online });
      };
      setOnUnauthorized(onUnauthorized);
      void poll();
      const timer = setInterval(() => void poll(), ONLINE_POLL_MS);
      return () => {
        attached = false;
        clearInterval(timer);
        setOnUnauthorized(null);
      };
    },
  };
}
