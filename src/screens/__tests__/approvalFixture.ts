import { fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { cashiersWith, CASHIERS } from '../../../test/cachedCashiers';
import { useTempDatabase } from '../../../test/tempDatabase';
import { setSignedInCashier } from '../../auth';
import { cartStore } from '../../sales';
import { shopDayStore } from '../../shifts';
import { seedProducts, setWindowWidth, settle } from './posFixture';

export { cashiersWith, CASHIERS };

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
