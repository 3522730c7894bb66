import { memo, type ReactNode } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, radius, spacing } from '../theme';
import { useSheetClearance } from './useSheetClearance';

export interface BottomSheetProps {
  visible: boolean;
  /** Run by a tap on the backdrop and by the system back action. */
  onClose: () => void;
  /** While set, the backdrop and the back action leave the sheet open (work in progress). */
  locked?: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The sheet's name for a screen reader, usually its title. */
  accessibilityLabel?: string;
  /**
   * Whether the sheet scrolls its content (the default). A sheet whose content is a list that
   * scrolls itself sets this off: a list must not sit in a scroll view of the same direction.
   */
  scrollable?: boolean;
}

/**
 * A sheet that slides up from the bottom over a dimmed backdrop. It stays clear of the system
 * bars, and rides up on the soft keyboard with its content scrollable, so that the focused field
 * and the sheet's buttons stay in view.
 */
export const BottomSheet = memo(function BottomSheet({
  visible,
  onClose,
  locked = false,
  children,
  style,
  testID,
  accessibilityLabel,
  scrollable = true,
}: BottomSheetProps) {
  const { insets, keyboard } = useSheetClearance();
  const close = () => {
    if (!locked) onClose();
  };
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={close}
      statusBarTranslucent
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    >
      <View
        style={[styles.fill, { paddingTop: insets.top, paddingBottom: keyboard }]}
        testID={testID ? `${testID}-frame` : undefined}
      >
        <Pressable
          style={styles.backdrop}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View
          style={[
            styles.sheet,
            {
              // Over the navigation bar while the keyboard is down; above the keyboard once up.
              paddingBottom: spacing.xxl + (keyboard > 0 ? 0 : insets.bottom),
              paddingLeft: spacing.xl + insets.left,
              paddingRight: spacing.xl + insets.right,
            },
            style,
          ]}
          testID={testID ? `${testID}-panel` : undefined}
        >
          {scrollable ? (
            <ScrollView
              style={styles.content}
              keyboardShouldPersistTaps="handled"
              testID={testID ? `${testID}-content` : undefined}
            >
              {children}
            </ScrollView>
          ) : (
            children
          )}
        </View>
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  content: { flexGrow: 0 },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(18, 40, 32, 0.45)',
  },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingTop: spacing.xl,
    maxHeight: '85%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
});
