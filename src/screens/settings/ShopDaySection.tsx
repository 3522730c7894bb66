import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { Button } from '../../components';
import {
  SHOP_DAY_SETTING_LABELS,
  shopDayStore,
  type ShopDaySetting,
  type ShopDaySettings,
} from '../../shifts';
import { colors, spacing, typography } from '../../theme';
import { formatUGX, logError, MAX_AMOUNT_TEXT, readTypedAmount } from '../../utils';
import { useManagerApproval, withApproval } from '../approval';
import { ActionNote, failed, succeeded, type ActionResult } from './ActionNote';
import { SettingsField } from './SettingsField';
import { SettingsSection } from './SettingsSection';

type Switched = 'requireOpenShift' | 'openDrawerAfterCashSale' | 'countBlind';

const SWITCHES: readonly { setting: Switched; testID: string }[] = [
  { setting: 'requireOpenShift', testID: 'settings-require-shift' },
  { setting: 'openDrawerAfterCashSale', testID: 'settings-drawer-after-cash' },
  { setting: 'countBlind', testID: 'settings-count-blind' },
];

const NOT_APPROVED = 'Not changed: no manager approved it.';
const NOT_SAVED = 'Could not save the setting. Try again.';

/** What a change of one setting came to, shown under that setting's control. */
interface SettingResult {
  setting: ShopDaySetting;
  result: ActionResult;
}

/**
 * The shop day's settings, kept in the terminal's settings table: the switches, and how far a
 * closing count may differ from the expected cash before a manager must approve it. Each change
 * is a manager's (one signed in approves by doing). What a change came to shows under its
 * control, in red when nothing was changed.
 */
export function ShopDaySection() {
  const settings = useStore(shopDayStore, (state) => state.settings);
  const approval = useManagerApproval();
  const [limitText, setLimitText] = useState(String(settings.differenceLimit));
  const [shown, setShown] = useState<SettingResult | null>(null);
  const note = (setting: ShopDaySetting, result: ActionResult) => setShown({ setting, result });
  const noteUnder = (setting: ShopDaySetting) => (
    <ActionNote
      result={shown?.setting === setting ? shown.result : null}
      testID="settings-shop-day-note"
    />
  );

  useEffect(() => {
    void shopDayStore
      .getState()
      .loadSettings()
      .then(() => setLimitText(String(shopDayStore.getState().settings.differenceLimit)));
  }, []);

  async function change<K extends ShopDaySetting>(setting: K, value: ShopDaySettings[K]) {
    setShown(null);
    try {
      const outcome = await withApproval(approval.ask, (approved) =>
        shopDayStore.getState().setSetting(setting, value, approved),
      );
      if (!outcome.done) note(setting, failed(NOT_APPROVED));
      return outcome.done;
    } catch (error) {
      logError('settings', error);
      note(setting, failed(NOT_SAVED));
      return false;
    }
  }

  async function saveLimit() {
    const typed = readTypedAmount(limitText);
    if (!typed.ok) {
      note(
        'differenceLimit',
        failed(
          typed.reason === 'tooLarge'
            ? `The difference can be at most ${MAX_AMOUNT_TEXT}.`
            : 'Enter the difference in whole shillings, 0 for none.',
        ),
      );
      return;
    }
    if (await change('differenceLimit', typed.amount)) {
      note(
        'differenceLimit',
        succeeded(
          typed.amount === 0
            ? 'Any difference at closing needs a manager.'
            : `A difference above ${formatUGX(typed.amount)} at closing needs a manager.`,
        ),
      );
    } else {
      setLimitText(String(shopDayStore.getState().settings.differenceLimit));
    }
  }

  return (
    <SettingsSection
      testID="settings-shop-day"
      title="Shop day"
      subtitle="Shifts with a cash count, and the cash drawer at the counter."
    >
      {SWITCHES.map(({ setting, testID }) => (
        <View key={setting} testID={`${testID}-row`}>
          <View style={styles.row}>
            <Text style={styles.label}>{SHOP_DAY_SETTING_LABELS[setting]}</Text>
            <Switch
              value={settings[setting]}
              onValueChange={(on) => void change(setting, on)}
              trackColor={{ true: colors.primary, false: colors.border }}
              // The switch brings its own role; a second one on its frame would nest two
              // switches in the browser.
              accessibilityLabel={SHOP_DAY_SETTING_LABELS[setting]}
              testID={testID}
            />
          </View>
          {noteUnder(setting)}
        </View>
      ))}
      <View testID="settings-difference-limit-row">
        <Text style={[styles.label, styles.limitLabel]}>
          {`${SHOP_DAY_SETTING_LABELS.differenceLimit} (UGX)`}
        </Text>
        <View style={styles.limitRow}>
          <SettingsField
            placeholder="Difference allowed, e.g. 1000"
            accessibilityLabel={`${SHOP_DAY_SETTING_LABELS.differenceLimit} (UGX)`}
            keyboardType="numeric"
            value={limitText}
            onChangeText={setLimitText}
            style={styles.limitField}
            testID="settings-difference-limit"
          />
          <Button
            title="Save"
            variant="secondary"
            onPress={() => void saveLimit()}
            testID="settings-difference-limit-save"
          />
        </View>
        {noteUnder('differenceLimit')}
      </View>
      {approval.sheet}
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
  limitLabel: { marginTop: spacing.md },
  limitRow: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm, alignItems: 'center' },
  limitField: { flex: 1 },
});
