const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 (with padding) of the bytes, without relying on a global Buffer or btoa. */
export function bytesToBase64(bytes: Uint8Array): string {
  let encoded = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const first = bytes[index] ?? 0;
    const second = bytes[index + 1];
    const third = bytes[index + 2];
    const group = (first << 16) | ((second ?? 0) << 8) | (third ?? 0);
    encoded +=
      ALPHABET.charAt((group >> 18) & 63) +
      ALPHABET.charAt((group >> 12) & 63) +
      (second === undefined ? '=' : ALPHABET.charAt((group >> 6) & 63)) +
      (third === undefined ? '=' : ALPHABET.charAt(group & 63));
  }
  return encoded;
}
