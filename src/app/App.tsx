import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from './AuthProvider';
import { CrashBoundary } from './CrashBoundary';
import { RootNavigator } from './RootNavigator';
import type { SessionServices } from './sessionServices';
import type { ShellScreens } from './shellScreens';

export interface AppProps {
  screens: ShellScreens;
  /** Other instances of the long-lived services, for a fresh start in tests. */
  services?: Partial<SessionServices>;
}

/**
 * The root of the screen tree: safe areas, the crash boundary, the session holder, then the
 * routes. The boundary sits above the holder, so that starting again runs the start-up anew.
 */
export function App({ screens, services }: AppProps) {
  return (
    <SafeAreaProvider>
      <CrashBoundary>
        <AuthProvider services={services}>
          <RootNavigator screens={screens} />
        </AuthProvider>
      </CrashBoundary>
    </SafeAreaProvider>
  );
}
