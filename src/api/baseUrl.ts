import { facility, type NetworkFacility } from '../platform';
import { logError } from '../utils';
import { getBuildSettings } from './buildSettings';
import { API_BASE_URL_STORAGE_KEY } from './credentials';

/** The port the shop server listens on next to a development server. */
const DEVELOPMENT_API_PORT = 8000;

function configuredApiBaseUrl(): string {
  return getBuildSettings().apiBaseUrl.trim().replace(/\/+$/, '');
}

/** The default server base URL: the configured one, trimmed and without trailing slashes, or else the production URL. */
export function resolveApiBaseUrl(): string {
  return configuredApiBaseUrl() || getBuildSettings().productionApiUrl;
}

/** The base URL for a request made now: the stored override, or the build's default. */
export async function getApiBaseUrl(): Promise<string> {
  const override = await facility('secureStore').getItem(API_BASE_URL_STORAGE_KEY);
  if (override) return override;

  const configured = configuredApiBaseUrl();
  if (configured) return configured;

  const developmentServer = getBuildSettings().developmentServerAddress;
  const developmentHost = developmentServer?.split(':')[0];
  if (developmentHost) return `http://${developmentHost}:${DEVELOPMENT_API_PORT}`;

  return getBuildSettings().productionApiUrl;
}

/**
 * Points the network facility's reachability probe at the server requests go to now, so that
 * "online" means that this server answers, also on a shop network without internet. Run at start
 * and whenever the server changes; never fails.
 */
export async function probeShopServer(): Promise<void> {
  let network: NetworkFacility;
  try {
    network = facility('network');
  } catch {
    return; // A Node tool without a network facility has nothing to point.
  }
  if (!network.probeServer) return;
  try {
    network.probeServer(await getApiBaseUrl());
  } catch (error) {
    logError('network-probe', error);
  }
}

/** Stores the server override exactly as given; the pairing screen normalises it first. */
export async function setApiBaseUrl(url: string): Promise<void> {
  await facility('secureStore').setItem(API_BASE_URL_STORAGE_KEY, url);
  await probeShopServer();
}

/** Removes the override: requests, and the reachability probe, go to the build's default. */
export async function clearApiBaseUrl(): Promise<void> {
  await facility('secureStore').deleteItem(API_BASE_URL_STORAGE_KEY);
  await probeShopServer();
}
