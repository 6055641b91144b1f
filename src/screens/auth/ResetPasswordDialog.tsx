/*
 * Wraps the reset form in a full-screen dialog and mounts it only while open. Closing thus throws
 * away the e-mail, the code and the account id held in the form, and the form can also close the
 * dialog itself through the setter it receives.
 */
import { ScrollView } from 'react-native';

import type { Role } from '../../service/session';
import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../platform/FullScreenDialog';
import { PasswordResetForm, tapsWhileKeyboardUp } from './PasswordResetForm';

interface ResetPasswordDialogProps {
  role: Role;
  open: boolean;
  setOpen: (open: boolean) => void;
}

/** The "Reset Password" dialog of a sign-in form; each opening starts the form afresh. */
export function ResetPasswordDialog({ role, open, setOpen }: ResetPasswordDialogProps) {
  // Shared by the head's close icon and the dialog's own close request, so both ways out behave
  // alike.
  const close = () => setOpen(false);
  return (
    <FullScreenDialog label="Reset Password" visible={open} onRequestClose={close}>
      <ScrollView keyboardShouldPersistTaps={tapsWhileKeyboardUp(role)}>
        <DialogHead title="Reset Password" onClose={close} />
        {open && <PasswordResetForm role={role} setOpenResetModal={setOpen} />}
      </ScrollView>
    </FullScreenDialog>
  );
}
