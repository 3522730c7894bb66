import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { drawerAmount, signedAmount, type TrailEntry } from '../../approvals';
import { Button } from '../../components';
import type { OutsideRefunds, OutsideSales, Shift } from '../../db';
import { anythingOutside, outsideSalesLabel, zNumberLabel } from '../../shifts';
import { colors, radius, spacing, typography } from '../../theme';
import { formatDateTime, formatUGX } from '../../utils';
import { shiftStyles } from './shiftStyles';
import { movementLabel, type ListedMovement, type ShiftSheetController } from './useShiftSheet';

/** "Back" to the shift's figures, as every step of the sheet offers it. */
export function BackButton({ sheet }: { sheet: ShiftSheetController }) {
  return (
    <Button
      title="Back"
      variant="ghost"
      onPress={sheet.back}
      disabled={sheet.busy}
      style={shiftStyles.secondaryAction}
      testID="shift-back"
    />
  );
}

/** One figure of the shift: its label at the left, its amount at the right. */
export function FigureRow({
  label,
  value,
  strong = false,
  testID,
}: {
  label: string;
  value: string;
  strong?: boolean;
  testID?: string;
}) {
  return (
    <View style={shiftStyles.figureRow} testID={testID}>
      <Text style={strong ? shiftStyles.figureStrong : shiftStyles.figureLabel}>{label}</Text>
      <Text style={strong ? shiftStyles.figureStrong : shiftStyles.figureValue}>{value}</Text>
    </View>
  );
}

/** A text field of the shift sheet, named by its hint for screen readers too. */
export function ShiftField({
  placeholder,
  ...props
}: TextInputProps & { placeholder: string; testID: string }) {
  return (
    <TextInput
      style={shiftStyles.field}
      placeholder={placeholder}
      placeholderTextColor={colors.inkMuted}
      accessibilityLabel={placeholder}
      {...props}
    />
  );
}

/** The outcome of the last action: a confirmation, or what went wrong. */
export function SheetNote({ note }: { note: { text: string; error: boolean } | null }) {
  if (!note) return null;
  return (
    <Text
      style={note.error ? shiftStyles.error : shiftStyles.message}
      accessibilityLiveRegion="polite"
      testID="shift-note"
    >
      {note.text}
    </Text>
  );
}

/**
 * The sales made and the refunds paid while no shift was open, as their own line: they are in no
 * shift's expected cash. Tapping it opens the sales in Sales. Nothing shows when there are none.
 */
export function OutsideSalesLine({
  outside,
  refunds,
  onPress,
}: {
  outside: OutsideSales | null | undefined;
  refunds?: OutsideRefunds | null;
  onPress: () => void;
}) {
  if (!outside || !anythingOutside(outside, refunds)) return null;
  const label = outsideSalesLabel(outside, formatUGX, refunds);
  if (outside.count === 0) {
    // Refunds alone: their sales were made in a shift, and there is nothing to open.
    return (
      <View style={styles.outside} testID="shift-outside-sales">
        <Text style={styles.outsideText}>{label}</Text>
        <Text style={styles.outsideNote}>Not in the expected cash.</Text>
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint="Opens these sales"
      onPress={onPress}
      style={({ pressed }) => [styles.outside, pressed && styles.pressed]}
      testID="shift-outside-sales"
    >
      <Text style={styles.outsideText}>{label}</Text>
      <Text style={styles.outsideNote}>Not in the expected cash. Tap to see them.</Text>
    </Pressable>
  );
}

/**
 * A cash in or cash out of the shift: when, how much, why, and "Void" while it stands. While the
 * drawer is counted blind its amount is not shown: the movements are terms of the expected cash.
 */
export function MovementRow({
  listed,
  blind = false,
  busy,
  onVoid,
}: {
  listed: ListedMovement;
  blind?: boolean;
  busy: boolean;
  onVoid: () => void;
}) {
  const { movement, voided } = listed;
  const what = blind
    ? movementLabel(movement)
    : `${movementLabel(movement)} ${formatUGX(movement.amount)}`;
  return (
    <View style={styles.movement} testID={`shift-movement-${movement.id}`}>
      <View style={styles.movementText}>
        <Text style={[styles.movementWhat, voided && styles.voided]}>{what}</Text>
        <Text style={styles.movementMeta} numberOfLines={2}>
          {[formatDateTime(movement.created_at), movement.note].filter(Boolean).join(' · ')}
        </Text>
      </View>
      {voided ? (
        <Text style={styles.voidedMark} testID={`shift-movement-voided-${movement.id}`}>
          Voided
        </Text>
      ) : (
        <Button
          compact
          title="Void"
          variant="secondary"
          onPress={onVoid}
          disabled={busy}
          accessibilityLabel={`Void ${what}`}
          testID={`shift-void-${movement.id}`}
        />
      )}
    </View>
  );
}

/** How a blind count names an approved drawer action, its amount and detail left out. */
const BLIND_TRAIL_NAMES: Readonly<Partial<Record<TrailEntry['kind'], string>>> = {
  RETURN: 'A refund',
  CASH_OUT: 'A cash out',
  CASH_VOID: 'A void of a cash movement',
};

/**
 * One approved action: what, when, who asked and who approved, and its amount. While the drawer
 * is counted blind, a drawer action shows neither its amount nor its detail, which names it.
 */
export function TrailRow({ entry, blind = false }: { entry: TrailEntry; blind?: boolean }) {
  const hidden = blind && drawerAmount(entry.kind);
  const asked =
    entry.requested_by_name === entry.approved_by_name
      ? `by ${entry.approved_by_name}`
      : `asked by ${entry.requested_by_name} · approved by ${entry.approved_by_name}`;
  return (
    <View style={styles.movement} testID={`shift-approval-${entry.id}`}>
      <View style={styles.movementText}>
        <Text style={styles.entryWhat}>
          {hidden ? (BLIND_TRAIL_NAMES[entry.kind] ?? entry.kind) : entry.detail}
        </Text>
        <Text style={styles.movementMeta}>{`${formatDateTime(entry.created_at)} · ${asked}`}</Text>
      </View>
      {entry.amount === null || hidden ? null : (
        <Text style={styles.entryAmount}>{signedAmount(entry.amount)}</Text>
      )}
    </View>
  );
}

/** A closed shift of the Z list: its number, when it closed and who ran it. */
export function ClosedShiftRow({
  shift,
  busy,
  onOpen,
}: {
  shift: Shift;
  busy: boolean;
  onOpen: (shift: Shift) => void;
}) {
  const number = zNumberLabel(shift.z_number ?? 0);
  const closed = `Closed ${formatDateTime(shift.closed_at ?? shift.opened_at)} · ${shift.cashier_name}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${number}, ${closed}`}
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={() => onOpen(shift)}
      style={({ pressed }) => [styles.closed, pressed && styles.pressed]}
      testID={`shift-z-${shift.z_number}`}
    >
      <Text style={styles.closedNumber}>{number}</Text>
      <Text style={styles.movementMeta}>{closed}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outside: {
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  pressed: { opacity: 0.85 },
  outsideText: { ...typography.subheading, color: colors.ink },
  outsideNote: { ...typography.caption, color: colors.inkSoft, marginTop: 2 },
  movement: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  movementText: { flex: 1 },
  movementWhat: { ...typography.body, color: colors.ink, fontWeight: '600' },
  voided: { textDecorationLine: 'line-through', color: colors.inkSoft },
  movementMeta: { ...typography.caption, color: colors.inkSoft },
  voidedMark: { ...typography.label, color: colors.inkSoft },
  entryWhat: { ...typography.body, color: colors.ink },
  entryAmount: { ...typography.body, color: colors.ink, fontWeight: '600' },
  closed: {
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
    minHeight: 48,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  closedNumber: { ...typography.subheading, color: colors.ink },
});
