import { createHash, randomBytes } from 'node:crypto';

import type { CryptoFacility } from '../types';

export const nodeCrypto: CryptoFacility = {
  randomBytes: (count) => new Uint8Array(randomBytes(count)),
  sha256Hex: (text) => createHash('sha256').update(text, 'utf8').digest('hex'),
};
