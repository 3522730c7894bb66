import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from './AuthProvider';
import { RootNavigator } from './RootNavigator';
import type { SessionServices } from './sessionServices';
import type { ShellScreens } from './shellScreens';

export interface AppProps {
  screens: ShellScreens;
  /** Other instances of the long-lived services, for a fresh start in tests. */
  services?: Partial<SessionServices>;
}

/** The root of the screen tree: safe areas, the session holder, then the routes. */
export function App({ screens, services }: AppProps) {
  return (
    <SafeAreaProvider>
      <AuthProvider services={services}>
        <RootNavigator screens={screens} />
      </AuthProvider>
    </SafeAreaProvider>
  );
}
