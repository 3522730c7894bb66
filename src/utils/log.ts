/** Writes one error line "[POS:<tag>] <message>" for a failure that nobody is shown. */
export function logError(tag: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`[POS:${tag}] ${message}`);
}
