import { Fragment, useState, type ReactNode } from 'react';

import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../platform/FullScreenDialog';

interface FormDialogProps {
  title: string;
  visible: boolean;
  /** Closing by the close icon or the back key, and after the form has done its work. */
  onClose: () => void;
  /** The form, given what closes the dialog once its request has succeeded. */
  children: (done: () => void) => ReactNode;
}

/**
 * A full-screen dialog holding a form under its title. Every closing starts a new form, so that
 * nothing typed or picked carries over to the next opening.
 */
export function FormDialog({ title, visible, onClose, children }: FormDialogProps) {
  const [form, setForm] = useState(0);
  const close = () => {
    setForm((n) => n + 1);
    onClose();
  };
  return (
    <FullScreenDialog label={title} visible={visible} onRequestClose={close}>
      <DialogHead title={title} onClose={close} />
      <Fragment key={form}>{children(close)}</Fragment>
    </FullScreenDialog>
  );
}
