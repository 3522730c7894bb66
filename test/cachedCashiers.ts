import {
  fromServerCashier,
  hashPin,
  saveCachedCashiers,
  setSignedInCashier,
  type CachedCashier,
} from '../src/auth';

export interface TestCashier {
  memberId: number;
  fullName: string;
  pin: string;
  role?: string;
}

/** Grace and Paul manage the shop; Joseph is a cashier. */
export const CASHIERS: readonly TestCashier[] = [
  { memberId: 21, fullName: 'Grace Nakato', pin: '1234', role: 'manager' },
  { memberId: 22, fullName: 'Joseph Okello', pin: '2580', role: 'cashier' },
  { memberId: 24, fullName: 'Paul Mukasa', pin: '9876', role: 'manager' },
];

/** The cashiers cached as a refresh leaves them, with `signedIn` at the counter. */
export async function cashiersWith(
  signedIn: string,
  cashiers: readonly TestCashier[] = CASHIERS,
): Promise<CachedCashier[]> {
  const cached = cashiers.map(({ memberId, fullName, pin, role }) =>
    fromServerCashier({
      member_id: memberId,
      user_id: memberId - 14,
      full_name: fullName,
      pin_hash: hashPin(pin, `salt-${memberId}`, 1),
      salt: `salt-${memberId}`,
      iterations: 1,
      role,
    })!,
  );
  await saveCachedCashiers(cached);
  setSignedInCashier(cached.find((cashier) => cashier.fullName === signedIn) ?? null);
  return cached;
}
