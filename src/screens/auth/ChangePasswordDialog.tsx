import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput } from 'react-native';

import { notice } from '../../platform/notice';
import { changePassword } from '../../service/api/accounts';
import { sessionCredential } from '../../service/api/session';
import { isIdentifier } from '../../service/json';
import type { Role } from '../../service/session';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { logout } from '../../store/session';
import { ActionButton } from '../../ui/ActionButton';
import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../platform/FullScreenDialog';
import { TextField } from '../../platform/TextField';
import { SOMETHING_WENT_WRONG } from '../notices';

const EMPTY = { oldpassword: '', newpassword: '', confirm: '' };

interface ChangePasswordDialogProps {
  role: Role;
  visible: boolean;
  onClose: () => void;
}

/** The password change of the signed-in account, for either role. */
export function ChangePasswordDialog({ role, visible, onClose }: ChangePasswordDialogProps) {
  const dispatch = useAppDispatch();
  const profileId = useAppSelector((state) => state.profile.id);
  const [form, setForm] = useState(EMPTY);
  const newRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);

  const close = () => {
    setForm(EMPTY);
    onClose();
  };

  const save = async () => {
    if (form.newpassword !== form.confirm) {
      notice('New Password must be matched with confirm password! Please try again.', 'long');
      return;
    }
    const credential = await sessionCredential(role);
    if (credential === undefined) {
      await dispatch(logout());
      return;
    }
    if (!isIdentifier(profileId)) {
      notice(SOMETHING_WENT_WRONG, 'long');
      return;
    }
    const outcome = await changePassword(credential, role, profileId, form);
    if (outcome.ok) {
      close();
      notice('Password updated successfully', 'long');
    } else {
      // Without an answer nothing says the password was wrong.
      const text =
        outcome.kind === 'no-answer'
          ? SOMETHING_WENT_WRONG
          : 'Authentication Failed. Password Incorrect';
      notice(text, 'long');
    }
  };

  const filled = form.oldpassword !== '' && form.newpassword !== '' && form.confirm !== '';

  return (
    <FullScreenDialog label="Change Password" visible={visible} onRequestClose={close}>
      <DialogHead title="Change Password" onClose={close} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <TextField
          placeholder="Old Password"
          secureTextEntry
          autoComplete="current-password"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => newRef.current?.focus()}
          value={form.oldpassword}
          onChangeText={(oldpassword) => setForm((current) => ({ ...current, oldpassword }))}
        />
        <TextField
          ref={newRef}
          placeholder="New Password"
          secureTextEntry
          autoComplete="new-password"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => confirmRef.current?.focus()}
          value={form.newpassword}
          onChangeText={(newpassword) => setForm((current) => ({ ...current, newpassword }))}
        />
        <TextField
          ref={confirmRef}
          placeholder="Confirm New Password"
          secureTextEntry
          autoComplete="new-password"
          value={form.confirm}
          onChangeText={(confirm) => setForm((current) => ({ ...current, confirm }))}
          onSubmitEditing={() => {
            if (filled) void save();
          }}
        />
        <ActionButton label="Save" enabled={filled} onPress={() => void save()} />
      </ScrollView>
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  body: { paddingVertical: 16 },
});
