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
export declare function alert(title: string, message: string): void;

/** A question with two buttons, the confirming one first. */
export declare function confirm(options: ConfirmOptions): void;
