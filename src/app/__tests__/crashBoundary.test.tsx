import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useTempDatabase } from '../../../test/tempDatabase';
import { App } from '../App';
import type { ShellScreens } from '../shellScreens';
import { freshServices, testScreens } from './shellFixture';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

useTempDatabase();

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const crashLines = () =>
  errors.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('[POS:'));

test.each<[string, () => never, string]>([
  [
    'an Error',
    () => {
      throw new Error('Cannot read properties of undefined (reading "fullName")');
    },
    'Cannot read properties of undefined (reading "fullName")',
  ],
  [
    'a plain text',
    () => {
      throw 'bad state';
    },
    'bad state',
  ],
])(
  'a screen that throws %s shows the crash screen; "Start again" runs the start-up anew',
  async (_kind, fault, message) => {
    let broken = true;
    const screens: ShellScreens = {
      ...testScreens,
      Welcome: () => {
        if (broken) fault();
        return <Text testID="welcome-again">Welcome</Text>;
      },
    };
    const services = freshServices();
    const restore = jest.spyOn(services.hardwareManager, 'restoreFromStorage');
    render(<App screens={screens} services={services} />);

    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByTestId('crash-message').props.children).toBe(message);
    expect(crashLines()).toEqual([`[POS:screen-crash] ${message}`]);
    expect(restore).toHaveBeenCalledTimes(1);

    broken = false;
    fireEvent.press(screen.getByText('Start again'));
    expect(await screen.findByTestId('welcome-again')).toBeTruthy();
    expect(screen.queryByTestId('crash-screen')).not.toBeOnTheScreen();
    await waitFor(() => expect(restore).toHaveBeenCalledTimes(2));
  },
);
