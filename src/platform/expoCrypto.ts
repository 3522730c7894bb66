import * as Crypto from 'expo-crypto';

import { sha256Hex } from './sha256';
import type { CryptoFacility } from './types';

export const expoCrypto: CryptoFacility = {
  randomBytes: (count) => Crypto.getRandomBytes(count),
  sha256Hex,
};
