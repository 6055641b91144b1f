import { Alert } from 'react-native';

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Label of the confirming button, shown first. */
  confirmLabel: string;
  /** Label of the second button, which only closes the dialog. */
  cancelLabel: string;
  onConfirm: () => void;
}

/** A dialog with a title, a text and the platform's single closing button. */
export function alert(title: string, message: string): void {
  Alert.alert(title, message, [{ text: 'OK' }]);
}

/** A question with two buttons, the confirming one first. */
export function confirm({
  title,
  message,
  confirmLabel,
  cancelLabel,
  onConfirm,
}: ConfirmOptions): void {
  // No button has the 'cancel' style: iOS would move that one to the front.
  Alert.alert(title, message, [{ text: confirmLabel, onPress: onConfirm }, { text: cancelLabel }]);
}
