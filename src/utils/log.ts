/** Writes one error line "[POS:<tag>] <message>" for a failure that nobody is shown. */
export function logError(tag: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`[POS:${tag}] ${message}`);
}

/**
 * Writes one warning line "[POS:<tag>] <message>" for a step a cashier took on purpose that the
 * shop may need to trace later (a waiting payment dismissed).
 */
export function logNote(tag: string, message: string): void {
  console.warn(`[POS:${tag}] ${message}`);
}
