import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../theme';

export interface SectionHeaderProps {
  title: string;
  subtitle?: string;
  /** A control at the right end of the row. */
  right?: ReactNode;
  testID?: string;
}

/** A section's title row, with an optional subtitle and a control at the right. */
export const SectionHeader = memo(function SectionHeader({
  title,
  subtitle,
  right,
  testID,
}: SectionHeaderProps) {
  return (
    <View testID={testID} style={styles.row}>
      <View style={styles.titles}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {right ?? null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  titles: { flex: 1, marginRight: spacing.sm },
  title: { ...typography.heading, color: colors.ink },
  subtitle: { ...typography.caption, color: colors.inkSoft, marginTop: 2 },
});
