/** The server addresses fixed when the app is built (EXPO_PUBLIC_ variables, see app.config.js). */
export interface BuildSettings {
  /** The configured server base URL; may be empty or carry blanks and trailing slashes. */
  apiBaseUrl: string;
  /** Where the terminal goes when nothing else names a server. */
  productionApiUrl: string;
  /** Address ("host:port") of the development server a dev build was loaded from, else null. */
  developmentServerAddress: string | null;
}
