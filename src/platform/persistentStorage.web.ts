let asked: Promise<boolean> | undefined;

async function askBrowser(): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== 'function') return false;
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

/**
 * Asks the browser, once per page, to keep this site's storage (the database with the sales not
 * yet synced, the secure store) instead of evicting it when the disk runs short. Resolves
 * whether the browser agreed; the browser may decline, and the terminal works either way.
 */
export function requestPersistentStorage(): Promise<boolean> {
  asked ??= askBrowser();
  return asked;
}
