import type { Confirmation } from './dialogs';

export type { Confirmation } from './dialogs';

// react-native-web's Alert does nothing at all; the browser's own dialogs stand in for the system's.

export function showMessage(message: string): void {
  window.alert(message);
}

export function confirmAction({ title, message, onConfirm }: Confirmation): void {
  if (window.confirm(`${title}\n\n${message}`)) onConfirm();
}
