import { fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { useTempDatabase } from '../../../test/tempDatabase';
import {
  fromServerCashier,
  hashPin,
  saveCachedCashiers,
  setSignedInCashier,
  type CachedCashier,
} from '../../auth';
import { cartStore } from '../../sales';
import { shopDayStore } from '../../shifts';
import { seedProducts, setWindowWidth, settle } from './posFixture';

interface TestCashier {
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

/**
 * Each test on a temporary database holding the small shop, an empty cart, no shop day in memory
 * and nobody signed in afterwards. (The file still mocks the safe area itself: jest hoists it.)
 */
export function sellingScreenPerTest(): void {
  useTempDatabase();
  beforeEach(async () => {
    cartStore.getState().clear();
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    setWindowWidth(900);
    await seedProducts();
    shopDayStore.getState().reset();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    setSignedInCashier(null);
  });
}

export const text = (testID: string) => screen.getByTestId(testID);

export async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

export async function type(testID: string, value: string) {
  fireEvent.changeText(screen.getByTestId(testID), value);
  await settle();
}

export async function tapPin(pin: string) {
  for (const digit of pin) fireEvent.press(screen.getByTestId(`pin-key-${digit}`));
  await settle();
}

/** Opens a shift with `amount` in the drawer from the selling screen. */
export async function openShiftOf(amount: string) {
  await press('pos-shift');
  await type('shift-opening-cash', amount);
  await press('shift-open-submit');
}
