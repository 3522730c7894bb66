import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { AccountCheckResult } from '../../auth';
import { Button } from '../../components';
import { spacing } from '../../theme';
import { failureMessage } from './deviceRecords';
import { SettingsField } from './SettingsField';
import { SettingsSection } from './SettingsSection';

/** How long the screen stays after a reset before it closes. */
export const CLOSE_AFTER_RESET_MS = 200;

export interface ResetSectionProps {
  resetDevice: (email: string, password: string) => Promise<AccountCheckResult>;
  onMessage: (message: string | null) => void;
  onClose: () => void;
}

/** The reset card: the shop account's e-mail and password unpair the terminal and wipe it. */
export function ResetSection({ resetDevice, onMessage, onClose }: ResetSectionProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [resetting, setResetting] = useState(false);
  const resettingNow = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  async function reset() {
    if (resettingNow.current) return;
    const account = email.trim();
    if (!account || !password.trim()) {
      onMessage('Enter your account email and password to confirm the reset.');
      return;
    }
    resettingNow.current = true;
    setResetting(true);
    onMessage(null);
    try {
      const result = await resetDevice(account, password);
      if (result.ok) {
        closeTimer.current = setTimeout(onClose, CLOSE_AFTER_RESET_MS);
      } else {
        onMessage(result.error || 'Could not reset device.');
      }
    } catch (error) {
      onMessage(failureMessage(error, 'Could not reset device.'));
    } finally {
      resettingNow.current = false;
      setResetting(false);
    }
  }

  return (
    <SettingsSection
      testID="settings-reset"
      title="Reset device"
      subtitle="Unlink this terminal from the shop and clear all local data (inventory, orders, sync queue). Requires your account email + password. This cannot be undone."
    >
      <SettingsField
        testID="settings-reset-email"
        value={email}
        onChangeText={setEmail}
        placeholder="Account email"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
      />
      <SettingsField
        testID="settings-reset-password"
        value={password}
        onChangeText={setPassword}
        placeholder="Account password"
        secureTextEntry
        autoCapitalize="none"
        style={styles.field}
      />
      <Button
        testID="settings-reset-submit"
        title={resetting ? 'Resetting…' : 'Reset device'}
        variant="danger"
        onPress={() => void reset()}
        disabled={resetting}
        style={styles.field}
      />
    </SettingsSection>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: spacing.md },
});
