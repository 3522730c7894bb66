import { Alert } from 'react-native';

export interface Confirmation {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** Runs only when the cashier chooses `confirmText`. */
  onConfirm: () => void;
}

/** A system message with a single button. */
export function showMessage(message: string): void {
  Alert.alert(message);
}

/** A system dialog that asks before a step that cannot be taken back by itself. */
export function confirmAction({
  title,
  message,
  cancelText,
  confirmText,
  onConfirm,
}: Confirmation) {
  Alert.alert(title, message, [
    { text: cancelText, style: 'cancel' },
    { text: confirmText, style: 'destructive', onPress: onConfirm },
  ]);
}
