import { readAppConfigSettings as readBuildConfig } from './appConfig.native';
import type { BuildSettings } from './buildSettingsTypes';

/** The origin this page was loaded from, or '' where there is none (a file, a sandboxed frame). */
function pageOrigin(): string {
  const origin = typeof window === 'undefined' ? undefined : window.location?.origin;
  return origin && origin !== 'null' ? origin : '';
}

/**
 * The web build's settings. Unless the build names a server, its server is the origin the page
 * came from: a page reaches other origins only where they allow it (CORS), and the server that
 * serves the web app also answers the shop's /api/ there.
 */
export function readAppConfigSettings(): BuildSettings {
  const settings = readBuildConfig();
  if (settings.apiBaseUrl.trim()) return settings;
  return { ...settings, apiBaseUrl: pageOrigin() };
}
