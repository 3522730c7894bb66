import { facility } from '../platform';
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
