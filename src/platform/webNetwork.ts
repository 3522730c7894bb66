import { createNetInfoNetwork } from './netInfoNetwork';
import type { NetworkFacility } from './types';

export { isServerAnswer, REACHABILITY_PATH } from './netInfoNetwork';

/**
 * Network state in a browser, from NetInfo's web support. The page's own origin serves the app
 * and the shop server's /api/ side by side, so the probe asks the origin; left to itself NetInfo
 * would probe the page's "/" and want a 200, which a static host gives even when the shop server
 * is down.
 */
export function createWebNetwork(origin: string): NetworkFacility {
  const network = createNetInfoNetwork();
  network.probeServer(origin);
  return { fetchStatus: network.fetchStatus };
}
