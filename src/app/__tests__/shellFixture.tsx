import { useNavigationState } from '@react-navigation/native';
import { render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';
import { Text, View } from 'react-native';

import { HardwareManager } from '../../hardware';
import { SyncEngine } from '../../sync';
import { App } from '../App';
import { useAuth } from '../AuthProvider';
import type { RouteName } from '../routes';
import type { SessionState } from '../sessionState';
import type {
  PairScreenProps,
  PosScreenProps,
  ShellScreens,
  WelcomeScreenProps,
} from '../shellScreens';

/** What the stand-in screens saw last: the session state and the inputs the shell gave them. */
export interface Seen {
  session?: SessionState;
  welcome?: WelcomeScreenProps;
  pair?: PairScreenProps;
  pos?: PosScreenProps;
}

export const seen: Seen = {};

/** Keeps what a screen was given in `seen` after each render. */
function useSeen(update: () => void) {
  useEffect(update);
}

/** Names its route, the routes on the stack, and the cashiers the PIN pad would offer. */
function RouteStandIn({ route }: { route: RouteName }) {
  const session = useAuth();
  useSeen(() => {
    seen.session = session;
  });
  const stack = useNavigationState((state) => state.routes.map((entry) => entry.name).join(' > '));
  return (
    <View>
      <Text testID="route">{route}</Text>
      <Text testID="stack">{stack}</Text>
      <Text testID="cashiers">{session.cashiers.map((c) => c.fullName).join(', ')}</Text>
    </View>
  );
}

export const testScreens: ShellScreens = {
  Welcome: (props) => {
    useSeen(() => {
      seen.welcome = props;
    });
    return <RouteStandIn route="Welcome" />;
  },
  Pair: (props) => {
    useSeen(() => {
      seen.pair = props;
    });
    return <RouteStandIn route="Pair" />;
  },
  Pin: () => <RouteStandIn route="Pin" />,
  Pos: (props) => {
    useSeen(() => {
      seen.pos = props;
    });
    return <RouteStandIn route="Pos" />;
  },
};

/** Fresh long-lived services, as a new process would have them. */
export function freshServices() {
  return { syncEngine: new SyncEngine(), hardwareManager: new HardwareManager() };
}

/** Starts the app as a new process would, over whatever is stored. */
export function launch(
  services: ReturnType<typeof freshServices> = freshServices(),
  { strict = false } = {},
) {
  delete seen.session;
  delete seen.welcome;
  delete seen.pair;
  delete seen.pos;
  const app = <App screens={testScreens} services={services} />;
  return { services, ...render(strict ? <StrictMode>{app}</StrictMode> : app) };
}

/** The routes whose screens are shown now (a screen covered by another one counts as hidden). */
export function mountedRoutes(): string[] {
  return screen.queryAllByTestId('route').map((node) => String(node.props.children));
}

/** Waits for the start-up to end and the stack to show only `route`. */
export async function waitForRoute(route: RouteName): Promise<void> {
  await waitFor(() => expect(mountedRoutes()).toEqual([route]));
}

// A boolean, not the element: a failed expectation on an element prints the whole render tree.
export function loadingShown(): boolean {
  return screen.queryByTestId('loading-screen') !== null;
}

export function textOf(testID: string): string {
  return String(screen.getByTestId(testID).props.children);
}
