/**
 * Sheets on an edge-to-edge Android screen: a 3-button navigation bar at the foot, and a soft
 * keyboard that no longer resizes the window. The keyboard events are the ones React Native's
 * Android side sends (ReactRootView: the height above the navigation bar).
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet, Text, TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomSheet } from '../BottomSheet';

const NAVIGATION_BAR = 48;
const STATUS_BAR = 24;
const KEYBOARD = 300;
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: STATUS_BAR, right: 0, bottom: NAVIGATION_BAR, left: 0 },
};

let platform: jest.ReplaceProperty<string>;
beforeEach(() => {
  platform = jest.replaceProperty(Platform, 'OS', 'android');
});
afterEach(() => {
  act(() => DeviceEventEmitter.emit('keyboardDidHide', keyboardEvent(0)));
  platform.restore();
});

function keyboardEvent(height: number) {
  return {
    duration: 0,
    easing: 'keyboard',
    endCoordinates: { height, screenX: 0, screenY: metrics.frame.height - height, width: 400 },
  };
}

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

function renderSheet() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <BottomSheet visible onClose={() => {}} testID="sheet">
        <Text>Reset this device?</Text>
        <TextInput testID="field" />
      </BottomSheet>
    </SafeAreaProvider>,
  );
}

test('with the keyboard down the sheet reaches under the navigation bar but its content stays above it', () => {
  renderSheet();
  expect(style('sheet-frame')).toMatchObject({ paddingTop: STATUS_BAR, paddingBottom: 0 });
  const sheet = style('sheet-panel');
  expect(sheet.paddingBottom).toBeGreaterThanOrEqual(NAVIGATION_BAR);
});

test('a shown keyboard lifts the sheet above the keyboard and the navigation bar under it', () => {
  renderSheet();
  act(() => DeviceEventEmitter.emit('keyboardDidShow', keyboardEvent(KEYBOARD)));
  expect(style('sheet-frame').paddingBottom).toBe(KEYBOARD + NAVIGATION_BAR);
  // Everything of the sheet, fields and buttons, now lies in the part above the keyboard.
  const sheet = style('sheet-panel');
  expect(sheet.paddingBottom).toBeLessThan(NAVIGATION_BAR);

  act(() => DeviceEventEmitter.emit('keyboardDidHide', keyboardEvent(0)));
  expect(style('sheet-frame').paddingBottom).toBe(0);
});

test('on iOS the keyboard is measured from the screen edge and announced before it moves', () => {
  platform.replaceValue('ios');
  renderSheet();
  act(() => DeviceEventEmitter.emit('keyboardWillShow', keyboardEvent(KEYBOARD)));
  expect(style('sheet-frame').paddingBottom).toBe(KEYBOARD);
});

test('the content scrolls, so a focused field in a sheet taller than the room left stays reachable', () => {
  renderSheet();
  expect(screen.getByTestId('sheet-content').type).toBe('RCTScrollView');
  expect(screen.getByTestId('sheet-content').props.keyboardShouldPersistTaps).toBe('handled');
});
