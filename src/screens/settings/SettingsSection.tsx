import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Card, SectionHeader, StatusDot } from '../../components';
import { spacing } from '../../theme';

export interface SectionReadiness {
  ready: boolean;
  readyLabel: string;
  notReadyLabel: string;
}

export interface SettingsSectionProps {
  title: string;
  subtitle: string;
  readiness?: SectionReadiness;
  /** Prefix of the section's testIDs: "<testID>" for the card, "<testID>-status" for the dot. */
  testID: string;
  children?: ReactNode;
}

/** One card of the settings screen: its header, its readiness dot, then its controls. */
export function SettingsSection({
  title,
  subtitle,
  readiness,
  testID,
  children,
}: SettingsSectionProps) {
  return (
    <Card testID={testID} style={styles.card}>
      <SectionHeader title={title} subtitle={subtitle} />
      {readiness ? (
        <View style={styles.status}>
          <StatusDot
            testID={`${testID}-status`}
            online={readiness.ready}
            label={readiness.ready ? readiness.readyLabel : readiness.notReadyLabel}
          />
        </View>
      ) : null}
      {children}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  status: { marginTop: spacing.sm },
});
