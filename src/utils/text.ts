/** A scanned or typed code without surrounding or inner whitespace and hyphens. */
export function normaliseBarcode(text: string): string {
  return text.trim().replace(/[\s-]+/g, '');
}

/** The parsed JSON value of `text`, or `fallback` when it is missing or not valid JSON. */
export function safeJsonParse<T>(text: string | null | undefined, fallback: T): T {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** The message an error carries, or `fallback` when it carries none (or is no `Error`). */
export function errorMessage(error: unknown, fallback: string): string {
  return (error instanceof Error && error.message) || fallback;
}
