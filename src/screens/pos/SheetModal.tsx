import { memo, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, StyleSheet } from 'react-native';

import { Card } from '../../components';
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

/** A card centred over the selling screen on a dimmed backdrop, fading in. */
export const SheetModal = memo(function SheetModal({
  visible,
  onRequestClose,
  children,
  testID,
  accessibilityLabel,
}: SheetModalProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      statusBarTranslucent
      accessibilityLabel={accessibilityLabel}
    >
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <Card style={styles.card} testID={testID}>
          {children}
        </Card>
      </KeyboardAvoidingView>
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
  card: { width: '92%', maxWidth: 460 },
});
