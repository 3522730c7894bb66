import { readAppConfigSettings } from './appConfig';

/** The server addresses fixed when the app is built (EXPO_PUBLIC_ variables, see app.config.js). */
export interface BuildSettings {
  /** The configured server base URL; may be empty or carry blanks and trailing slashes. */
  apiBaseUrl: string;
  /** Where the terminal goes when nothing else names a server. */
  productionApiUrl: string;
  /** Address ("host:port") of the development server a dev build was loaded from, else null. */
  developmentServerAddress: string | null;
}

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
