export { App, type AppProps } from './App';
export { AuthProvider, useAuth, type AuthProviderProps } from './AuthProvider';
export { RootNavigator, type RootNavigatorProps } from './RootNavigator';
export { LoadingScreen } from './LoadingScreen';
export { chooseRoutes, isTerminalPresent, type RouteName, type RootStackParamList } from './routes';
export type {
  PairScreenProps,
  PosScreenProps,
  ShellScreens,
  WelcomeScreenProps,
} from './shellScreens';
export type {
  LoginResult,
  SessionFields,
  SessionOperations,
  SessionState,
  SessionStatus,
} from './sessionState';
export type { SessionUser } from './sessionUser';
export type { SessionServices } from './sessionServices';
export { ONLINE_POLL_MS } from './sessionHolder';
export { SYNC_INTERVAL_MS } from './periodicSync';
