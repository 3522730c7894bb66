import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback } from 'react';

import type { TerminalSession } from '../api';
import { navTheme } from '../theme';
import { useAuth } from './AuthProvider';
import { LoadingScreen } from './LoadingScreen';
import { chooseRoutes, type RootStackParamList } from './routes';
import type { ShellScreens } from './shellScreens';
import { usePeriodicSync } from './usePeriodicSync';

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface RootNavigatorProps {
  screens: ShellScreens;
}

/** Shows the loading screen during start-up, then the routes that fit the session state. */
export function RootNavigator({ screens }: RootNavigatorProps) {
  const { Welcome, Pair, Pin, Pos } = screens;
  const session = useAuth();
  const { status, user, online, terminalSession, pairSession, logout } = session;
  const navigation = useNavigationContainerRef<RootStackParamList>();
  usePeriodicSync();

  const onPaired = useCallback(
    async (paired: TerminalSession) => {
      await pairSession(paired);
      // Pairing already moved the stack to the PIN pad; this also drops any route kept before it.
      const state = navigation.isReady() ? navigation.getRootState() : undefined;
      if (!state) return;
      const onlyPin = state.routes.length === 1 && state.routes[0]?.name === 'Pin';
      if (state.routeNames.includes('Pin') && !onlyPin) {
        navigation.reset({ index: 0, routes: [{ name: 'Pin' }] });
      }
    },
    [navigation, pairSession],
  );

  if (status === 'loading') return <LoadingScreen />;

  const routes = chooseRoutes(session);
  return (
    <NavigationContainer ref={navigation} theme={navTheme}>
      <StatusBar style="dark" />
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {routes.includes('Pos') && (
          <Stack.Screen name="Pos">
            {() => (
              <Pos
                onLogout={logout}
                terminalSession={terminalSession}
                cashierName={user?.fullName ?? ''}
                cashierId={user?.id ?? ''}
              />
            )}
          </Stack.Screen>
        )}
        {routes.includes('Pin') && <Stack.Screen name="Pin" component={Pin} />}
        {routes.includes('Welcome') && (
          <Stack.Screen name="Welcome">
            {({ navigation: stack }) => (
              <Welcome online={online} onConnect={() => stack.push('Pair')} />
            )}
          </Stack.Screen>
        )}
        {routes.includes('Pair') && (
          <Stack.Screen name="Pair">
            {({ navigation: stack }) => (
              <Pair onBack={() => stack.popTo('Welcome')} onPaired={onPaired} />
            )}
          </Stack.Screen>
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
