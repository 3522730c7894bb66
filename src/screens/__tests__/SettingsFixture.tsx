import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthProvider, useAuth } from '../../app';
import { SettingsScreen } from '..';

function SessionProbe() {
  const { status, terminalSession } = useAuth();
  return <Text testID="session">{`${status} ${terminalSession ? 'paired' : 'unpaired'}`}</Text>;
}

/**
 * Opens the settings screen inside the real session holder and waits for the holder's start-up,
 * which reads the saved devices too, so that it cannot overwrite what a test sets up afterwards.
 */
export async function openSettings(expectedSession = 'unauthenticated unpaired') {
  const onClose = jest.fn();
  render(
    <AuthProvider>
      <SettingsScreen onClose={onClose} />
      <SessionProbe />
    </AuthProvider>,
  );
  await waitFor(() => expect(sessionText()).toBe(expectedSession));
  // The readiness dots are read once the screen has opened.
  await screen.findByText('Card reader ready');
  return { onClose };
}

export const sessionText = () => screen.getByTestId('session').props.children;
export const field = (testID: string) => screen.getByTestId(testID);
export const messageText = () => screen.getByTestId('settings-message').props.children;
/** What the last change of a shop-day setting came to, under its control. */
export const shopDayNoteText = () => screen.getByTestId('settings-shop-day-note').props.children;
/** The note of "settings-bt-printer" or "settings-bt-scanner". */
export const noteText = (section: string) => screen.getByTestId(`${section}-note`).props.children;

/** A button's title as given (the capitals are a style) and whether it takes presses. */
export function buttonState(testID: string) {
  const button = screen.getByTestId(testID);
  return {
    title: button.findByType(Text).props.children,
    disabled: button.props.accessibilityState.disabled,
  };
}
