import type { BuildSettings } from './buildSettingsTypes';

/**
 * Plain Node (tools, scripts) has no app config and cannot load Expo's modules; such callers
 * name their server with `setBuildSettings`. Device and web builds use appConfig.native.ts.
 */
export function readAppConfigSettings(): BuildSettings {
  return { apiBaseUrl: '', productionApiUrl: '', developmentServerAddress: null };
}
