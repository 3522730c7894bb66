import { useEffect } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { shopDayStore, type ShopDaySetting } from '../../shifts';
import { colors, spacing, typography } from '../../theme';
import { SettingsSection } from './SettingsSection';

export interface ShopDaySectionProps {
  onMessage: (message: string | null) => void;
}

const SWITCHES: readonly { setting: ShopDaySetting; label: string; testID: string }[] = [
  {
    setting: 'requireOpenShift',
    label: 'Require an open shift to sell',
    testID: 'settings-require-shift',
  },
  {
    setting: 'openDrawerAfterCashSale',
    label: 'Open the drawer after a cash sale',
    testID: 'settings-drawer-after-cash',
  },
];

/** The shop day's two switches, kept in the terminal's settings. */
export function ShopDaySection({ onMessage }: ShopDaySectionProps) {
  const settings = useStore(shopDayStore, (state) => state.settings);

  useEffect(() => {
    void shopDayStore.getState().loadSettings();
  }, []);

  async function change(setting: ShopDaySetting, on: boolean) {
    try {
      await shopDayStore.getState().setSetting(setting, on);
    } catch {
      onMessage('Could not save the setting.');
    }
  }

  return (
    <SettingsSection
      testID="settings-shop-day"
      title="Shop day"
      subtitle="Shifts with a cash count, and the cash drawer at the counter."
    >
      {SWITCHES.map(({ setting, label, testID }) => (
        <View key={setting} style={styles.row}>
          <Text style={styles.label}>{label}</Text>
          <Switch
            value={settings[setting]}
            onValueChange={(on) => void change(setting, on)}
            trackColor={{ true: colors.primary, false: colors.border }}
            // The switch brings its own role; a second one on its frame would nest two switches
            // in the browser.
            accessibilityLabel={label}
            testID={testID}
          />
        </View>
      ))}
    </SettingsSection>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    marginTop: spacing.md,
    minHeight: 48,
  },
  label: { ...typography.body, color: colors.ink, flexShrink: 1 },
});
