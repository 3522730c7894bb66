export type BarcodeListener = (code: string) => void;

export interface BarcodeBus {
  /** Publishes a code to every listener, trimmed; an empty code reaches nobody. */
  emit(code?: string | null): void;
  /** Adds the listener (once, however often it is added); returns the action that removes it. */
  subscribe(listener: BarcodeListener): () => void;
}

export function createBarcodeBus(): BarcodeBus {
  const listeners = new Set<BarcodeListener>();
  return {
    emit(code) {
      const trimmed = (code ?? '').trim();
      if (!trimmed) return;
      for (const listener of [...listeners]) {
        try {
          listener(trimmed);
        } catch {
          // One failing screen must not keep the code from the others; the listener owns its errors.
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      let subscribed = true;
      return () => {
        // Only the first call removes: a later one must not undo a fresh subscription.
        if (!subscribed) return;
        subscribed = false;
        listeners.delete(listener);
      };
    },
  };
}

/** The process-wide hub through which scanners that read codes by themselves reach the screens. */
export const barcodeBus = createBarcodeBus();
