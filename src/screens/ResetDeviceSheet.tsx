import { memo } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { BottomSheet, Button } from '../components';
import { colors, radius, spacing, touchTarget, typography } from '../theme';
import { SolidButton } from './SolidButton';

const WARNING =
  "This clears the shop connection, cached inventory and any unsynced sales on this device only. It does not affect your account or other terminals. This can't be undone.";

export interface ResetDeviceSheetProps {
  visible: boolean;
  email: string;
  password: string;
  resetting: boolean;
  error: string | null;
  onEmailChange: (text: string) => void;
  onPasswordChange: (text: string) => void;
  onReset: () => void;
  onClose: () => void;
}

/** Asks for a shop account before the terminal is wiped back to its unpaired state. */
export const ResetDeviceSheet = memo(function ResetDeviceSheet({
  visible,
  email,
  password,
  resetting,
  error,
  onEmailChange,
  onPasswordChange,
  onReset,
  onClose,
}: ResetDeviceSheetProps) {
  const filled = email.trim() !== '' && password !== '';
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      locked={resetting}
      testID="reset-sheet"
      accessibilityLabel="Reset this device"
    >
      <Text style={styles.title}>Reset this device?</Text>
      <Text style={styles.text}>{WARNING}</Text>
      <TextInput
        value={email}
        onChangeText={onEmailChange}
        editable={!resetting}
        placeholder="Account email"
        placeholderTextColor={colors.inkMuted}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        accessibilityLabel="Account email"
        style={styles.field}
        testID="reset-email"
      />
      <TextInput
        value={password}
        onChangeText={onPasswordChange}
        editable={!resetting}
        placeholder="Account password"
        placeholderTextColor={colors.inkMuted}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        accessibilityLabel="Account password"
        style={styles.field}
        testID="reset-password"
      />
      {error ? (
        <Text style={styles.error} testID="reset-error" accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button
          title="Cancel"
          variant="secondary"
          onPress={onClose}
          disabled={resetting}
          style={styles.action}
          testID="reset-cancel"
        />
        <SolidButton
          title="Reset device"
          color={colors.danger}
          onPress={onReset}
          busy={resetting}
          disabled={!filled}
          style={styles.action}
          testID="reset-submit"
        />
      </View>
    </BottomSheet>
  );
});

const styles = StyleSheet.create({
  title: { ...typography.heading, color: colors.danger },
  text: { ...typography.body, color: colors.inkSoft, lineHeight: 20, marginTop: spacing.sm },
  field: {
    ...typography.body,
    minHeight: touchTarget.minHeight,
    color: colors.ink,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    marginTop: spacing.md,
  },
  error: { ...typography.label, color: colors.danger, marginTop: spacing.md },
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xl },
  action: { flex: 1 },
});
