import { Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors } from '../../theme';
import { shiftStyles } from './shiftStyles';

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
