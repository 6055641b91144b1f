import { Fragment, useState, type ReactNode } from 'react';
import { Keyboard } from 'react-native';

import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../platform/FullScreenDialog';

interface FormDialogProps {
  title: string;
  visible: boolean;
  /** Closing by the close icon or the back key, and after the form has done its work. */
  onClose: () => void;
  /** The form, given what closes the dialog once its request has succeeded. */
  children: (done: () => void) => ReactNode;
  /** With the keyboard up, a first tap on the close icon only hides the keyboard. */
  keyboardFirst?: boolean;
}

/**
 * A full-screen dialog holding a form under its title. Every closing starts a new form, so that
 * nothing typed or picked carries over to the next opening.
 */
export function FormDialog({
  title,
  visible,
  onClose,
  children,
  keyboardFirst = false,
}: FormDialogProps) {
  const [form, setForm] = useState(0);
  const close = () => {
    setForm((n) => n + 1);
    onClose();
  };
  const closeIcon = () => {
    if (keyboardFirst && Keyboard.isVisible()) Keyboard.dismiss();
    else close();
  };
  return (
    <FullScreenDialog label={title} visible={visible} onRequestClose={close}>
      <DialogHead title={title} onClose={closeIcon} />
      <Fragment key={form}>{children(close)}</Fragment>
    </FullScreenDialog>
  );
}
