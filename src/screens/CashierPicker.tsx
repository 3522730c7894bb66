import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CachedCashier } from '../auth';
import { BottomSheet, Button } from '../components';
import { colors, radius, spacing, touchTarget, typography } from '../theme';
import { CashierIdentity } from './CashierIdentity';

export interface CashierPickerProps {
  visible: boolean;
  cashiers: CachedCashier[];
  selectedMemberId: string | null;
  /** A choice is being stored: rows take no presses meanwhile. */
  busy: boolean;
  error: string | null;
  onPick: (cashier: CachedCashier) => void;
  onClose: () => void;
}

/** "Choose cashier": one row per cached cashier, the selected one marked "Current". */
export const CashierPicker = memo(function CashierPicker({
  visible,
  cashiers,
  selectedMemberId,
  busy,
  error,
  onPick,
  onClose,
}: CashierPickerProps) {
  const renderRow = useCallback(
    ({ item }: { item: CachedCashier }) => (
      <PickerRow
        cashier={item}
        current={item.memberId === selectedMemberId}
        disabled={busy}
        onPick={onPick}
      />
    ),
    [selectedMemberId, busy, onPick],
  );

  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      scrollable={false}
      testID="cashier-picker"
      accessibilityLabel="Choose cashier"
    >
      <Text style={styles.title}>Choose cashier</Text>
      <FlatList
        data={cashiers}
        keyExtractor={(cashier) => cashier.memberId}
        renderItem={renderRow}
        extraData={selectedMemberId}
        style={styles.list}
        ItemSeparatorComponent={Separator}
      />
      {error ? (
        <Text style={styles.error} testID="cashier-picker-error">
          {error}
        </Text>
      ) : null}
      <Button
        title="Cancel"
        variant="secondary"
        onPress={onClose}
        style={styles.cancel}
        testID="cashier-picker-cancel"
      />
    </BottomSheet>
  );
});

const PickerRow = memo(function PickerRow({
  cashier,
  current,
  disabled,
  onPick,
}: {
  cashier: CachedCashier;
  current: boolean;
  disabled: boolean;
  onPick: (cashier: CachedCashier) => void;
}) {
  const testID = `cashier-picker-row-${cashier.memberId}`;
  return (
    <Pressable
      onPress={disabled ? undefined : () => onPick(cashier)}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled, selected: current }}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      testID={testID}
    >
      <CashierIdentity cashier={cashier} testID={testID} />
      {current ? (
        <Text style={styles.current} testID={`${testID}-current`}>
          Current
        </Text>
      ) : null}
    </Pressable>
  );
});

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  title: { ...typography.heading, color: colors.ink, marginBottom: spacing.md },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: touchTarget.minHeight + spacing.lg,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.sm,
  },
  rowPressed: { backgroundColor: colors.background },
  current: { ...typography.label, color: colors.primaryDark, marginLeft: spacing.sm },
  separator: { height: 1, backgroundColor: colors.border },
  error: { ...typography.label, color: colors.danger, marginTop: spacing.md },
  cancel: { marginTop: spacing.lg },
});
