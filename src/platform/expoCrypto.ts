import * as Crypto from 'expo-crypto';

import { sha256Hex, sha256HexRounds } from './sha256';
import type { CryptoFacility } from './types';

export const expoCrypto: CryptoFacility = {
  randomBytes: (count) => Crypto.getRandomBytes(count),
  sha256Hex,
  sha256HexRounds,
};
