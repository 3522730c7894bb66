import NetInfo from '@react-native-community/netinfo';

import { netInfoNetwork } from './netInfoNetwork';
import type { NetworkFacility } from './types';

/**
 * What the web build probes to tell whether its server is reachable: a terminal operation of
 * the shop server, which refuses a request without the terminal's token (401) before any work.
 * The page's own origin serves the app and the shop server's /api/ side by side.
 */
export const REACHABILITY_PATH = '/api/pos/cashiers/';

/** How often the probe runs again while the server answers, and while it does not. */
const REACHABLE_RECHECK_MS = 30_000;
const UNREACHABLE_RECHECK_MS = 5_000;
const PROBE_TIMEOUT_MS = 10_000;

/**
 * Whether an answer to the probe came from the shop server itself. Any status does, a refusal
 * or an error of the server included (the requests that follow will tell those apart); a
 * gateway's 502, 503 or 504 says that the server behind it is not reachable.
 */
export function isServerAnswer(status: number): boolean {
  return status < 502 || status > 504;
}

/**
 * Network state in a browser, from NetInfo's web support. Left to itself NetInfo probes the
 * page's "/" with HEAD and wants a 200, which a static host gives even when the shop server is
 * down; here the probe asks the shop server at `origin` instead.
 */
export function createWebNetwork(origin: string): NetworkFacility {
  NetInfo.configure({
    reachabilityUrl: `${origin}${REACHABILITY_PATH}`,
    reachabilityMethod: 'HEAD',
    reachabilityTest: async (response) => isServerAnswer(response.status),
    reachabilityLongTimeout: REACHABLE_RECHECK_MS,
    reachabilityShortTimeout: UNREACHABLE_RECHECK_MS,
    reachabilityRequestTimeout: PROBE_TIMEOUT_MS,
  });
  return netInfoNetwork;
}
