import { createHash, randomBytes } from 'node:crypto';

import { sha256HexRounds } from '../sha256';
import type { CryptoFacility } from '../types';

export const nodeCrypto: CryptoFacility = {
  randomBytes: (count) => new Uint8Array(randomBytes(count)),
  sha256Hex: (text) => createHash('sha256').update(text, 'utf8').digest('hex'),
  // The phone's own digest loop, so that tests and benchmarks run the code a PIN check runs.
  sha256HexRounds,
};
