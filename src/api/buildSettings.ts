import { readAppConfigSettings } from './appConfig';
import type { BuildSettings } from './buildSettingsTypes';

export type { BuildSettings } from './buildSettingsTypes';

const appConfigSettings = readAppConfigSettings();

/** The production server URL of this build. */
export const PRODUCTION_API_URL = appConfigSettings.productionApiUrl;

let override: Partial<BuildSettings> = {};

/** The build settings in force: the app config's, with any override from `setBuildSettings`. */
export function getBuildSettings(): BuildSettings {
  return { ...appConfigSettings, ...override };
}

/**
 * Replaces chosen build settings, for tests and Node tools that have no app config; each call
 * replaces the previous override, and `null` goes back to the app config's values.
 */
export function setBuildSettings(settings: Partial<BuildSettings> | null): void {
  override = { ...settings };
}
