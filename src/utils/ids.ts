import { facility } from '../platform';

function hex(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/** A random version-4 UUID, such as 3b241101-e2bb-4255-8caf-4136c566a962. */
export function uuidv4(): string {
  const bytes = facility('crypto').randomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const digits = Array.from(bytes, hex).join('');
  return [
    digits.slice(0, 8),
    digits.slice(8, 12),
    digits.slice(12, 16),
    digits.slice(16, 20),
    digits.slice(20),
  ].join('-');
}

/** The current instant as YYYY-MM-DDTHH:mm:ss.sssZ. */
export function nowIso(): string {
  return new Date().toISOString();
}
