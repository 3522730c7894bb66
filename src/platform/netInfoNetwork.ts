import NetInfo from '@react-native-community/netinfo';

import type { NetworkFacility } from './types';

/**
 * What NetInfo probes to tell whether the shop server is reachable: a terminal operation of the
 * server, which refuses a request without the terminal's token (401) before any work.
 */
export const REACHABILITY_PATH = '/api/pos/cashiers/';

/**
 * Whether an answer to the probe came from the shop server itself. Any status does, a refusal
 * or an error of the server included (the requests that follow will tell those apart); a
 * gateway's 502, 503 or 504 says that the server behind it is not reachable.
 */
export function isServerAnswer(status: number): boolean {
  return status < 502 || status > 504;
}

export interface ProbeTimings {
  /** How often the probe runs again while the server answers. */
  reachableRecheckMs: number;
  /** How often it runs again while the server does not. */
  unreachableRecheckMs: number;
  /** How long one probe may take. */
  requestTimeoutMs: number;
}

const DEFAULT_TIMINGS: ProbeTimings = {
  reachableRecheckMs: 30_000,
  unreachableRecheckMs: 5_000,
  requestTimeoutMs: 10_000,
};

export interface ServerProbeNetwork extends NetworkFacility {
  probeServer(baseUrl: string): void;
}

/**
 * Network state from NetInfo, with reachability meaning "the shop server answers". Left to
 * itself NetInfo asks a public address (and on Android the system's own internet check), so a
 * shop Wi-Fi without internet would read as unreachable although its server answers.
 *
 * NetInfo's probe runs on its own schedule; its test records each answer here. On Android
 * NetInfo's state keeps the system's verdict beside the probe's, so the answer is taken from
 * this record, not from the state: an answer no newer than one full round of the probe (the
 * longer recheck plus the request time-out) means the server stopped answering.
 */
export function createNetInfoNetwork(
  timings: ProbeTimings = DEFAULT_TIMINGS,
  now: () => number = Date.now,
): ServerProbeNetwork {
  let probing = false;
  let probedSince = 0;
  let lastAnswer: { reachable: boolean; at: number } | null = null;
  const round = timings.reachableRecheckMs + timings.requestTimeoutMs;

  function serverReachable(): boolean | null {
    const since = lastAnswer?.at ?? probedSince;
    if (now() - since > round) return false;
    return lastAnswer ? lastAnswer.reachable : null;
  }

  return {
    async fetchStatus() {
      const state = await NetInfo.fetch();
      if (!probing) {
        return { isConnected: state.isConnected, isInternetReachable: state.isInternetReachable };
      }
      return {
        isConnected: state.isConnected,
        isInternetReachable: state.isConnected === false ? false : serverReachable(),
      };
    },
    probeServer(baseUrl) {
      probing = true;
      probedSince = now();
      lastAnswer = null;
      NetInfo.configure({
        reachabilityUrl: `${baseUrl.replace(/\/+$/, '')}${REACHABILITY_PATH}`,
        reachabilityMethod: 'HEAD',
        reachabilityTest: async (response) => {
          const reachable = isServerAnswer(response.status);
          lastAnswer = { reachable, at: now() };
          return reachable;
        },
        reachabilityLongTimeout: timings.reachableRecheckMs,
        reachabilityShortTimeout: timings.unreachableRecheckMs,
        reachabilityRequestTimeout: timings.requestTimeoutMs,
        // Android's own verdict asks whether the internet is reachable, not the shop server.
        useNativeReachability: false,
      });
      // A configuration starts its probe with NetInfo's next state, which this asks for.
      void NetInfo.fetch().catch(() => undefined);
    },
  };
}

/** The device's network state, probing the shop server once it has been named. */
export const netInfoNetwork = createNetInfoNetwork();
