import { createHash } from 'node:crypto';

import { installFacilities, resetFacilities, type CryptoFacility } from '../../platform';
import { nodeCrypto } from '../../platform/node';
import { hashPin, verifyPin, type CachedCashier } from '..';

/** The digest rule computed independently of the app code. */
function referenceDigest(pin: string, salt: string, rounds: number): string {
  let value = salt + pin;
  for (let i = 0; i < rounds; i += 1) {
    value = createHash('sha256').update(value, 'utf8').digest('hex');
  }
  return value;
}

function cashier(fields: Partial<CachedCashier>): CachedCashier {
  return {
    userId: '1',
    memberId: 'm1',
    fullName: 'Amina Nakato',
    email: '',
    initials: 'AN',
    pinHash: referenceDigest('4821', 'pepper', 1000),
    salt: 'pepper',
    iterations: 1000,
    isActive: true,
    branchId: null,
    branchName: null,
    organisationId: null,
    organisationName: null,
    updatedAt: null,
    ...fields,
  };
}

let digests = 0;
const countingCrypto: CryptoFacility = {
  ...nodeCrypto,
  sha256Hex: (text) => {
    digests += 1;
    return nodeCrypto.sha256Hex(text);
  },
};

beforeEach(() => {
  digests = 0;
  installFacilities({ crypto: countingCrypto });
});
afterEach(() => resetFacilities());

describe('hashPin', () => {
  test.each([
    [1000, 1000],
    [1, 1],
    [2.5, 3],
    [0, 1],
    [-4, 1],
    [Number.NaN, 1],
  ])('with %p iterations digests %p rounds of salt + PIN', (iterations, rounds) => {
    expect(hashPin('4821', 'pepper', iterations)).toBe(referenceDigest('4821', 'pepper', rounds));
    expect(digests).toBe(rounds);
  });

  test('digests the UTF-8 bytes of salt and PIN', () => {
    expect(hashPin('1234', 'sälz€', 2)).toBe(referenceDigest('1234', 'sälz€', 2));
  });

  test('refuses an endless round count instead of hanging', () => {
    expect(() => hashPin('4821', 'pepper', Infinity)).toThrow(RangeError);
  });
});

describe('verifyPin', () => {
  test('accepts the right PIN, also against an upper-case digest, and refuses a wrong one', () => {
    expect(verifyPin(cashier({}), '4821')).toBe(true);
    expect(
      verifyPin(
        cashier({ pinHash: referenceDigest('4821', 'pepper', 1000).toUpperCase() }),
        '4821',
      ),
    ).toBe(true);
    expect(verifyPin(cashier({}), '4822')).toBe(false);
  });

  test('uses the cashier iterations and allows PINs longer than four digits', () => {
    const pinHash = referenceDigest('482193', 'pepper', 3);
    expect(verifyPin(cashier({ pinHash, iterations: 2.5 }), '482193')).toBe(true);
  });

  test.each([
    ['a PIN of three characters', {}, '482'],
    ['no digest', { pinHash: '' }, '4821'],
    ['no salt', { salt: '' }, '4821'],
    ['a missing salt', { salt: null }, '4821'],
  ])('refuses without digesting anything: %s', (_case, fields, pin) => {
    expect(verifyPin(cashier(fields), pin)).toBe(false);
    expect(digests).toBe(0);
  });
});
