import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from '../components';
import { colors, spacing, typography } from '../theme';
import { logError } from '../utils';
import { shareText } from './shareText';

export interface ShareButtonProps {
  /** What the share sheet offers, such as "Receipt RCP-12345678". */
  title: string;
  text: string;
  style?: StyleProp<ViewStyle>;
  /** Merged over the button itself. */
  buttonStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** "Share": the document's text to the share sheet, or to the clipboard with a short note. */
export const ShareButton = memo(function ShareButton({
  title,
  text,
  style,
  buttonStyle,
  testID,
}: ShareButtonProps) {
  const [note, setNote] = useState<string | null>(null);

  const share = useCallback(async () => {
    setNote(null);
    try {
      const outcome = await shareText(title, text);
      if (outcome === 'copied') setNote('Copied to the clipboard — paste it into a message.');
    } catch (error) {
      logError('share', error);
      setNote('Could not share. Try printing instead.');
    }
  }, [title, text]);

  return (
    <View style={style}>
      <Button
        title="Share"
        variant="secondary"
        onPress={() => void share()}
        style={buttonStyle}
        accessibilityLabel={`Share ${title}`}
        testID={testID}
      />
      {note ? (
        <Text
          style={styles.note}
          accessibilityLiveRegion="polite"
          testID={testID ? `${testID}-note` : undefined}
        >
          {note}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  note: {
    ...typography.caption,
    color: colors.inkSoft,
    marginTop: spacing.xs,
    textAlign: 'center',
  },
});
