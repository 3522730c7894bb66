import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../components';
import { colors, spacing, typography } from '../theme';
import { logError } from '../utils';

export const CRASH_TITLE = 'Something went wrong';
export const CRASH_RESTART = 'Start again';
const NO_MESSAGE = 'A screen stopped unexpectedly.';

interface CrashBoundaryProps {
  children?: ReactNode;
}

interface CrashBoundaryState {
  error: unknown;
  /** Apart from `error`, since anything can be thrown, `null` included. */
  crashed: boolean;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || NO_MESSAGE;
  return error === undefined || error === null || error === '' ? NO_MESSAGE : String(error);
}

/**
 * Catches an error thrown while a screen renders, so that one screen's fault does not end the
 * whole app: it is logged, a plain screen says so, and "Start again" mounts the app anew from
 * start-up. Everything that must survive is already stored; nothing is lost by the restart.
 */
export class CrashBoundary extends Component<CrashBoundaryProps, CrashBoundaryState> {
  override state: CrashBoundaryState = { error: null, crashed: false };

  static getDerivedStateFromError(error: unknown): Partial<CrashBoundaryState> {
    return { error, crashed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    logError('screen-crash', error);
  }

  // The crash screen took the app's place, so showing the app again mounts it anew, start-up
  // included.
  private restart = () => {
    this.setState({ error: null, crashed: false });
  };

  override render() {
    if (this.state.crashed) {
      return <CrashScreen message={messageOf(this.state.error)} onRestart={this.restart} />;
    }
    return this.props.children;
  }
}

interface CrashScreenProps {
  message: string;
  onRestart: () => void;
}

/** Plain on purpose: it must show whatever state the rest of the app was left in. */
function CrashScreen({ message, onRestart }: CrashScreenProps) {
  return (
    <View style={styles.page} testID="crash-screen">
      <Text style={styles.title} accessibilityRole="header">
        {CRASH_TITLE}
      </Text>
      <Text style={styles.message} testID="crash-message">
        {message}
      </Text>
      <Button title={CRASH_RESTART} onPress={onRestart} testID="crash-restart" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: { ...typography.title, color: colors.ink, textAlign: 'center' },
  message: { ...typography.body, color: colors.inkSoft, textAlign: 'center' },
});
