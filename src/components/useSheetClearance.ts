import { useContext, useEffect, useState } from 'react';
import { Keyboard, Platform, type KeyboardEvent } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export interface SheetClearance {
  /** The system bars and cut-outs around the screen. */
  insets: EdgeInsets;
  /** How far up from the screen's bottom edge the soft keyboard reaches; 0 while it is hidden. */
  keyboard: number;
}

/** The keyboard's height as React Native reports it, following it as it shows and hides. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() =>
    Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0,
  );
  useEffect(() => {
    // iOS tells before the keyboard moves, Android only once it has.
    const ios = Platform.OS === 'ios';
    const onShow = (event: KeyboardEvent) => setHeight(event.endCoordinates.height);
    const shown = Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', onShow);
    const hidden = Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () =>
      setHeight(0),
    );
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * What a sheet must keep its fields and buttons clear of. Edge to edge (React Native 0.86 on
 * Android), the window is no longer resized for the keyboard and sheets draw under the system
 * bars, so they make room themselves. Android measures the keyboard from the top of the
 * navigation bar, iOS from the screen's edge.
 */
export function useSheetClearance(): SheetClearance {
  // Read directly: a sheet shown outside a SafeAreaProvider (a test, a tool) has no insets.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const height = useKeyboardHeight();
  const keyboard = height <= 0 ? 0 : Platform.OS === 'android' ? height + insets.bottom : height;
  return { insets, keyboard };
}
