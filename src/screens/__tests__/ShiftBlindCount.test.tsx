/**
 * The shift sheet with "Count the drawer blind" on: the expected cash, and every figure it adds
 * up from, is nowhere before the count (figures, movements, X report, closing, the manager's
 * approval of a difference), the first count is kept, the Z report shows them all;
 * and the closed shifts kept as a numbered list, each opening its Z report again.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { writeShopDaySetting } from '../../shifts';
import {
  cashiersWith,
  openShiftOf,
  press,
  sellingScreenPerTest,
  tapPin,
  text,
  type,
} from './approvalFixture';
import { renderPos } from './posFixture';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

sellingScreenPerTest();

const gone = (testID: string) => expect(screen.queryByTestId(testID)).not.toBeOnTheScreen();

async function closeCounting(counted: string) {
  await press('shift-close');
  await type('shift-counted-cash', counted);
  await press('shift-close-confirm');
}

test('a blind count hides every cash figure until the count is in, then the Z report shows them', async () => {
  await writeShopDaySetting('countBlind', true);
  await renderPos();
  await openShiftOf('50000');
  await press('shift-cash-in');
  await type('shift-movement-amount', '5000');
  await type('shift-movement-note', 'Float');
  await press('shift-movement-submit');

  // Neither the expected cash nor the figures that add up to it: opening cash, cash in.
  gone('shift-figures');
  gone('shift-expected-cash');
  expect(text('shift-blind-note')).toHaveTextContent(
    'The drawer is counted blind: the expected cash and the cash figures that make it up show on the Z report, once the count is entered.',
  );
  expect(text('shift-movements')).not.toHaveTextContent(/5,000/);
  expect(screen.queryByText(/50,000|55,000/)).not.toBeOnTheScreen();
  await press('shift-print-x');
  expect(text('shift-report-preview')).not.toHaveTextContent(/Expected cash|Opening cash|5,000/);
  await press('shift-back');

  await press('shift-close');
  gone('shift-close-expected');
  gone('shift-close-difference');
  await type('shift-counted-cash', '48000');
  expect(screen.queryByText(/55,000/)).not.toBeOnTheScreen();
  await press('shift-close-confirm');

  await waitFor(() => expect(text('shift-report-view')).toBeOnTheScreen());
  const z = text('shift-report-preview');
  expect(z).toHaveTextContent(/Cash in +5,000/);
  expect(z).toHaveTextContent(/Expected cash +55,000/);
  expect(z).toHaveTextContent(/Counted cash +48,000/);
  expect(z).toHaveTextContent(/Difference +Short 7,000/);
});

test('a cashier’s blind count that is off asks a manager without telling the difference; cancelled, the count is kept', async () => {
  // The manager turned it on; the cashier closes.
  await cashiersWith('Grace Nakato');
  await writeShopDaySetting('countBlind', true);
  await cashiersWith('Joseph Okello');
  await renderPos({ cashierName: 'Joseph Okello' });
  await openShiftOf('50000');
  await closeCounting('48000');

  await waitFor(() =>
    expect(text('approval-detail')).toHaveTextContent(
      /^Closing the shift on a blind count of 48,000 UGX, which differs from the expected cash\./,
    ),
  );
  expect(screen.queryByText(/2,000|50,000/)).not.toBeOnTheScreen();
  await press('approval-cancel');

  // The first count stays the count of record: offered again, and named on the sheet.
  await press('shift-back');
  await press('shift-close');
  expect(text('shift-counted-cash').props.value).toBe('48000');
  expect(text('shift-blind-kept')).toHaveTextContent(/48,000 UGX\. That count is kept/);
  await press('shift-close-confirm');
  await waitFor(() => expect(text('approval-detail')).toBeOnTheScreen());
  await tapPin('1234');
  await waitFor(() => expect(text('shift-report-view')).toBeOnTheScreen());
  expect(text('shift-report-preview')).toHaveTextContent(/Closed with a difference: 1 +-2,000/);
});

test('closed shifts are listed by Z number, newest first, each opening its Z report again', async () => {
  await renderPos();
  await openShiftOf('10000');
  await closeCounting('10000');
  await press('shift-done');
  await openShiftOf('20000');
  await closeCounting('20000');
  await press('shift-done');

  await press('pos-shift');
  await press('shift-z-list');
  expect(screen.getAllByTestId(/^shift-z-\d+$/).map((row) => row.props.testID)).toEqual([
    'shift-z-2',
    'shift-z-1',
  ]);
  expect(text('shift-z-2')).toHaveTextContent(/^Z 0002/);
  await press('shift-z-1');
  expect(text('shift-report-preview')).toHaveTextContent(/Number: Z 0001/);
  expect(text('shift-report-preview')).toHaveTextContent(/Opening cash +10,000/);
  await press('shift-back');
  expect(text('shift-z-list-view')).toBeOnTheScreen();

  // "Last Z report" is still the one closed last.
  await press('shift-back');
  await press('shift-last-z');
  expect(text('shift-report-preview')).toHaveTextContent(/Number: Z 0002/);
});
