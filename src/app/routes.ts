import type { SessionFields } from './sessionState';

export type RouteName = 'Welcome' | 'Pair' | 'Pin' | 'Pos';

export type RootStackParamList = { [Route in RouteName]: undefined };

type RouteInputs = Pick<SessionFields, 'status' | 'user' | 'token' | 'terminalSession'>;

/** A terminal is present when the loaded session record carries a token. */
export function isTerminalPresent({ token, terminalSession }: RouteInputs): boolean {
  return typeof token === 'string' && token !== '' && Boolean(terminalSession);
}

/** The routes the stack may show now; it shows the first of them whenever the set changes. */
export function chooseRoutes(session: RouteInputs): readonly RouteName[] {
  if (session.status === 'authenticated' && session.user) return ['Pos'];
  if (isTerminalPresent(session)) return ['Pin'];
  return ['Welcome', 'Pair'];
}
