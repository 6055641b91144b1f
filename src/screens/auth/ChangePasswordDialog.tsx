/*
 * Shows a full-screen form for the old password, the new one and its confirmation, and sends the
 * change for the role's signed-in account. The typed texts live in this component's state, while
 * the parent decides whether the dialog is visible. Saving first compares the two new passwords,
 * then looks for a stored session, and only then hands the request, the closing step and the
 * messages to the signed-in action. That action's busy flag disables the Save button.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput } from 'react-native';

import { FIELD_LIMITS } from '../../fieldLimits';
import { notice } from '../../platform/notice';
import { changePassword } from '../../service/api/accounts';
import { sessionCredential } from '../../service/api/session';
import type { Role } from '../../service/session';
import { useAppDispatch } from '../../store/hooks';
import { logout } from '../../store/session';
import { ActionButton } from '../../ui/ActionButton';
import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../platform/FullScreenDialog';
import { TextField } from '../../platform/TextField';
import { refusalNotice, SOMETHING_WENT_WRONG } from '../notices';
import { useSignedInAction } from '../signedIn';

/**
 * Serves as both the first state and the state after closing. The whole form goes to
 * changePassword, so its keys matter beyond this component.
 */
const EMPTY = { oldpassword: '', newpassword: '', confirm: '' };

interface ChangePasswordDialogProps {
  role: Role;
  visible: boolean;
  /**
   * Must lead the parent to set `visible` to false; the dialog does not hide itself.
   */
  onClose: () => void;
}

/** The password change of the signed-in account, for either role. */
export function ChangePasswordDialog({ role, visible, onClose }: ChangePasswordDialogProps) {
  const dispatch = useAppDispatch();
  const { busy, act } = useSignedInAction(role);
  // The state outlives a hidden dialog for as long as the component stays mounted, which is why
  // closing has to empty it.
  const [form, setForm] = useState(EMPTY);
  const newRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);

  // Every way out in this component comes through here: the head's button, the platform's close
  // request and the step after a save. A parent that only sets `visible` to false skips it, and
  // the typed passwords would be there at the next opening.
  const close = () => {
    setForm(EMPTY);
    onClose();
  };

  const save = async () => {
    // Compared first, as this needs neither storage nor the service. With 'abc' and 'abd' the
    // notice shows, nothing is sent, and the form keeps its texts for correction.
    if (form.newpassword !== form.confirm) {
      notice('New Password must be matched with confirm password! Please try again.', 'long');
      return;
    }
    // Without a stored session there is no account to change, so the app signs out instead of
    // sending.
    if ((await sessionCredential(role)) === undefined) {
      await dispatch(logout());
      return;
    }
    // `form` is the one from the render in which save was called; text typed during the wait above
    // is not sent.
    act({
      request: (credential, profileId) => changePassword(credential, role, profileId, form),
      then: close,
      success: 'Password updated successfully',
      // Without an answer nothing says the password was wrong, nor with a session refused;
      // a new password the service refuses is not a wrong one either.
      failure: (failure) =>
        failure.kind === 'no-answer'
          ? SOMETHING_WENT_WRONG
          : refusalNotice(failure, 'Authentication Failed. Password Incorrect'),
    });
  };

  // Tests only for emptiness. Two different new passwords still enable Save, so that save can
  // explain the mismatch.
  const filled = form.oldpassword !== '' && form.newpassword !== '' && form.confirm !== '';

  return (
    <FullScreenDialog label="Change Password" visible={visible} onRequestClose={close}>
      <DialogHead title="Change Password" onClose={close} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <TextField
          placeholder="Old Password"
          maxLength={FIELD_LIMITS.password}
          secureTextEntry
          autoComplete="current-password"
          next={newRef}
          value={form.oldpassword}
          onChangeText={(oldpassword) => setForm((current) => ({ ...current, oldpassword }))}
        />
        <TextField
          ref={newRef}
          placeholder="New Password"
          maxLength={FIELD_LIMITS.password}
          secureTextEntry
          autoComplete="new-password"
          next={confirmRef}
          value={form.newpassword}
          onChangeText={(newpassword) => setForm((current) => ({ ...current, newpassword }))}
        />
        <TextField
          ref={confirmRef}
          placeholder="Confirm New Password"
          maxLength={FIELD_LIMITS.password}
          secureTextEntry
          autoComplete="new-password"
          value={form.confirm}
          onChangeText={(confirm) => setForm((current) => ({ ...current, confirm }))}
          onSubmitEditing={() => {
            // The return key does not go through the button, so the check for empty fields is
            // repeated here.
            if (filled) void save();
          }}
        />
        <ActionButton label="Save" enabled={filled && !busy} onPress={() => void save()} />
      </ScrollView>
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  body: { paddingVertical: 16 },
});
