/**
 * The first screen of an unpaired terminal.
 *
 * testIDs: "welcome-screen" (page), "welcome-connect" (the connect button),
 * "welcome-online" (the online pill).
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button, StatusPill } from '../components';
import { colors, radius, spacing, typography } from '../theme';

const INVITATION =
  "This device isn't connected to a shop yet. Connect a terminal to manage sales, inventory and receipts — even offline.";

export interface WelcomeScreenProps {
  online: boolean;
  onConnect: () => void;
}

export const WelcomeScreen = memo(function WelcomeScreen({
  online,
  onConnect,
}: WelcomeScreenProps) {
  return (
    <SafeAreaView style={styles.page} testID="welcome-screen">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <View style={styles.logo}>
            <Text style={styles.logoText}>KV</Text>
          </View>
          <Text style={styles.title}>Kivaro POS</Text>
          <Text style={styles.subheading}>Welcome back</Text>
          <Text style={styles.text}>{INVITATION}</Text>
          <Button
            title="Connect POS Terminal"
            onPress={onConnect}
            style={styles.connect}
            testID="welcome-connect"
          />
        </View>
      </ScrollView>
      <View style={styles.footer}>
        <StatusPill online={online} style={styles.pill} testID="welcome-online" />
      </View>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', alignItems: 'center' },
  logo: {
    width: 72,
    height: 72,
    borderRadius: radius.lg,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xl,
  },
  logoText: { color: '#FFFFFF', fontSize: 26, fontWeight: '800' },
  title: { ...typography.display, color: colors.ink, textAlign: 'center' },
  subheading: {
    ...typography.subheading,
    color: colors.inkSoft,
    marginTop: spacing.xs,
    textAlign: 'center',
  },
  text: {
    ...typography.body,
    color: colors.inkSoft,
    textAlign: 'center',
    lineHeight: 21,
    marginTop: spacing.lg,
    marginBottom: spacing.xl,
  },
  connect: { alignSelf: 'stretch' },
  footer: { alignItems: 'center', paddingBottom: spacing.lg },
  // The pill sets its own alignment (the start of a title bar); here it sits in the middle.
  pill: { alignSelf: 'center' },
});
