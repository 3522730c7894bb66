import { sha256Hex, sha256HexRounds } from './sha256';
import type { CryptoFacility } from './types';

/** The browser's own secure random source. */
export const webCrypto: CryptoFacility = {
  randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
  sha256Hex,
  sha256HexRounds,
};
