import type { ConfirmOptions } from './dialogs';
import { requestDialog } from './dialogQueue';

export type { ConfirmOptions } from './dialogs';

// react-native-web's Alert does nothing, so the app draws its own dialogs (DialogLayer).

/** A dialog with a title, a text and the platform's single closing button. */
export function alert(title: string, message: string): void {
  requestDialog({ title, message, closeLabel: 'OK' });
}

/** A question with two buttons, the confirming one first. */
export function confirm({
  title,
  message,
  confirmLabel,
  cancelLabel,
  onConfirm,
}: ConfirmOptions): void {
  requestDialog({
    title,
    message,
    confirm: { label: confirmLabel, onPress: onConfirm },
    closeLabel: cancelLabel,
  });
}
