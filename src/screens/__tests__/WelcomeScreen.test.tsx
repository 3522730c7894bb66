import { fireEvent, render, screen } from '@testing-library/react-native';

import { WelcomeScreen } from '..';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

test.each([
  [true, 'Online'],
  [false, 'Offline'],
])('online %p: the pill reads %p and the one button connects', (online, pill) => {
  const onConnect = jest.fn();
  render(<WelcomeScreen online={online} onConnect={onConnect} />);
  expect(screen.getByText(pill)).toBeTruthy();
  expect(screen.getByText('Kivaro POS')).toBeTruthy();
  fireEvent.press(screen.getByTestId('welcome-connect'));
  expect(onConnect).toHaveBeenCalledTimes(1);
});
