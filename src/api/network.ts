import { facility } from '../platform';

/** Whether the device has a connection worth trying the server on; never raises. */
export async function isOnline(): Promise<boolean> {
  try {
    const state = await facility('network').fetchStatus();
    // A reachability the platform cannot tell yet (null) counts as reachable.
    return state.isConnected === true && state.isInternetReachable !== false;
  } catch {
    return false;
  }
}
