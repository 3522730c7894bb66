import { safeJsonParse } from '../utils';

export type JsonObject = Record<string, unknown>;

/**
 * The object stored as JSON text in a column. Text that is not JSON, and JSON that is not an
 * object ("null", "42", "[]"), read as an empty object, so that callers can always read fields.
 */
export function readJsonObject(text: string): JsonObject {
  const value = safeJsonParse<unknown>(text, {});
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : {};
}

/** As `readJsonObject`, but a NULL or empty column is no value at all. */
export function readOptionalJsonObject(text: string | null): JsonObject | undefined {
  return text ? readJsonObject(text) : undefined;
}
