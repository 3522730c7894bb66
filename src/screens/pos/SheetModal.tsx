import { memo, type ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';

import { Card, useSheetClearance } from '../../components';
import { colors, radius, spacing, typography } from '../../theme';

export interface SheetModalProps {
  visible: boolean;
  /** The system back action. */
  onRequestClose: () => void;
  children?: ReactNode;
  testID?: string;
  /** The sheet's name for a screen reader, usually its title. */
  accessibilityLabel?: string;
}

/**
 * A card centred over the selling screen on a dimmed backdrop, fading in. It is centred in the
 * part of the screen that the system bars and the soft keyboard leave free, and its content
 * scrolls when that part is too small, so the focused field and the sheet's buttons stay in view.
 */
export const SheetModal = memo(function SheetModal({
  visible,
  onRequestClose,
  children,
  testID,
  accessibilityLabel,
}: SheetModalProps) {
  const { insets, keyboard } = useSheetClearance();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      statusBarTranslucent
      accessibilityLabel={accessibilityLabel}
    >
      <View
        style={[
          styles.backdrop,
          {
            paddingTop: insets.top,
            paddingBottom: Math.max(insets.bottom, keyboard),
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
        testID={testID ? `${testID}-frame` : undefined}
      >
        <Card style={styles.card} testID={testID}>
          <ScrollView
            style={styles.content}
            keyboardShouldPersistTaps="handled"
            testID={testID ? `${testID}-content` : undefined}
          >
            {children}
          </ScrollView>
        </Card>
      </View>
    </Modal>
  );
});

/** Styles the sheets share. */
export const sheetStyles = StyleSheet.create({
  title: { ...typography.title, color: colors.ink },
  subtitle: { ...typography.body, color: colors.inkSoft, marginTop: spacing.xs },
  field: {
    ...typography.body,
    color: colors.ink,
    minHeight: 48,
    marginTop: spacing.lg,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
  },
  primaryAction: { marginTop: spacing.lg },
  secondaryAction: { marginTop: spacing.sm },
});

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    // Dark slate at half opacity.
    backgroundColor: 'rgba(15, 23, 42, 0.5)',
  },
  card: { width: '92%', maxWidth: 460, maxHeight: '100%' },
  content: { flexGrow: 0 },
});
