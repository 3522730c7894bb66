/**
 * Tells the screens that the catalog or the stock of products has changed: after a catalog
 * pull, a sale or a stock movement has been committed. A screen that shows products reloads on
 * this, not on every sync event: most runs only push queued sales and change no product.
 */
type CatalogChangeListener = () => void;

const listeners = new Set<CatalogChangeListener>();

/** Adds a listener; gives the function that removes it again. */
export function onCatalogChange(listener: CatalogChangeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notifyCatalogChanged(): void {
  for (const listener of [...listeners]) listener();
}
