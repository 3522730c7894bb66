/**
 * Asks the platform to keep the app's stored data when it runs short of space. A phone keeps an
 * app's files until the app is removed, so there is nothing to ask for here; the web build asks
 * the browser (persistentStorage.web.ts). Resolves whether the data is kept; never fails.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  return true;
}
