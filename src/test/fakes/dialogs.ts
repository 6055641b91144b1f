/*
 * Records each alert and confirmation in call order instead of showing it, so that a test can
 * inspect the texts and answer.
 */
import type { ConfirmOptions } from '../../platform/dialogs';

export const shownAlerts: { title: string; message: string }[] = [];
export const shownConfirms: ConfirmOptions[] = [];

export function alert(title: string, message: string): void {
  shownAlerts.push({ title, message });
}

export function confirm(options: ConfirmOptions): void {
  shownConfirms.push(options);
}

/** Presses a button of the last confirmation dialog shown, by its label. */
export function answerLastConfirm(label: string): void {
  // An answered dialog stays in the list, so answering again acts on it again.
  const last = shownConfirms.at(-1);
  if (!last) throw new Error('No confirmation dialog was shown.');
  // The cancel label is accepted but runs no callback.
  if (label === last.confirmLabel) last.onConfirm();
  else if (label !== last.cancelLabel) throw new Error(`The dialog has no button "${label}".`);
}
