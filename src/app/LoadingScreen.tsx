import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/** Shown while the start-up sequence runs: a spinner on the plain background, nothing else. */
export function LoadingScreen() {
  return (
    <View style={styles.page} testID="loading-screen">
      <StatusBar style="dark" />
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
