/*
 * Walks through a forgotten-password reset in two requests. The first sends the e-mail address and
 * yields an account id; holding that id reveals the code field and locks the address. Submitting
 * the code only opens the password dialog and contacts nobody, because the code travels with the
 * new password in the second request. Both requests share one busy flag, and state is set after an
 * await only while the form is still mounted.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FIELD_LIMITS } from '../../fieldLimits';
import { notice } from '../../platform/notice';
import { requestPasswordReset, resetPassword } from '../../service/api/accounts';
import type { Identifier } from '../../service/json';
import type { Role } from '../../service/session';
import { useMounted } from '../../ui/hooks';
import { ActionButton } from '../../ui/ActionButton';
import { colours } from '../../colours';
import { TextField } from '../../platform/TextField';
import { refusalNotice } from '../notices';
import { CreatePasswordDialog } from './CreatePasswordDialog';
import { MEMBER } from '../../service/records';

/**
 * How a tap on a control behaves while the keyboard is up in a role's reset dialogs: a member's
 * acts at once; a customer's first only hides the keyboard.
 */
export function tapsWhileKeyboardUp(role: Role): 'handled' | 'never' {
  return role === MEMBER ? 'handled' : 'never';
}

/**
 * The colour is chosen apart from whether a button is enabled, so a button that is disabled during
 * a request can stay dark.
 */
function green(on: boolean): string {
  return on ? colours.action : colours.actionDisabled;
}

interface PasswordResetFormProps {
  role: Role;
  /** Closes the enclosing Reset Password dialog when called with false. */
  setOpenResetModal: (open: boolean) => void;
}

/** Resets a forgotten password with a code that the service e-mails to the account. */
export function PasswordResetForm({ role, setOpenResetModal }: PasswordResetFormProps) {
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  // A code counts as sent exactly while the account id from the service is held.
  const [accountId, setAccountId] = useState<Identifier | undefined>(undefined);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [creating, setCreating] = useState(false);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const codeSent = accountId !== undefined;
  // Does not look at codeSent, so a further code can be requested for the same, now locked,
  // address.
  const canSend = !busy && email !== '';

  async function sendCode() {
    setBusy(true);
    notice('Please wait', 'short');
    const outcome = await requestPasswordReset(role, email);
    if (mounted.current) {
      // A refused request drops the id even when an earlier code had been sent: the code field
      // disappears and the address can be edited again, while the typed code stays in state.
      setAccountId(outcome.ok ? outcome.value : undefined);
      setBusy(false);
    }
    // Outside the mounted check on purpose of reach: the outcome is told even if the form has gone
    // in the meantime.
    notice(
      outcome.ok
        ? 'Please provide the code we have sent to your email'
        : refusalNotice(outcome, 'Something went wrong'),
      'long',
    );
  }

  async function change() {
    // Compared before busy is set, so a mismatch costs no request and leaves the dialog usable
    // with both entries intact.
    if (password !== confirmation) {
      notice('New password and confirm password must be matched', 'long');
      return;
    }
    setBusy(true);
    const outcome = await resetPassword(role, accountId, { password, code });
    if (!outcome.ok) {
      // Only the busy flag is released. The account id, code, passwords and open dialog stay as
      // they were, so the user can correct something and submit again.
      if (mounted.current) setBusy(false);
      notice(refusalNotice(outcome, 'Something went wrong. Please try again sometime'), 'long');
      return;
    }
    if (mounted.current) {
      // Dropping the id along with the texts takes the form back to its first step, with the
      // address editable and the code field hidden.
      setAccountId(undefined);
      setEmail('');
      setCode('');
      setPassword('');
      setConfirmation('');
      setBusy(false);
      setCreating(false);
    }
    setOpenResetModal(false);
    notice('Password Change successfully', 'long');
  }

  // Runs when the dialog is asked to close. Going back through onBack hides the dialog but keeps
  // both passwords for the next opening; this path empties them. The code and account id survive
  // either way.
  function discardPasswords() {
    setPassword('');
    setConfirmation('');
    setCreating(false);
  }

  return (
    <View style={styles.form}>
      <TextField
        placeholder="Enter Registered Email"
        maxLength={FIELD_LIMITS.email}
        value={email}
        onChangeText={setEmail}
        editable={!codeSent}
        keyboardType="email-address"
        autoComplete="email"
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={() => {
          // The return key does not pass through the button, so it has to repeat the button's own
          // condition.
          if (canSend) void sendCode();
        }}
      />
      <ActionButton
        label="SEND ME CODE"
        enabled={canSend}
        colour={green((email !== '' && !codeSent) || busy)}
        onPress={() => void sendCode()}
      />
      {codeSent && (
        <>
          <TextField
            placeholder="Enter Code"
            maxLength={FIELD_LIMITS.resetCode}
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            onSubmitEditing={() => {
              if (code !== '') setCreating(true);
            }}
          />
          <ActionButton
            label="VERIFY"
            enabled={code !== ''}
            colour={green(code !== '' || busy)}
            onPress={() => setCreating(true)}
          />
        </>
      )}
      <CreatePasswordDialog
        visible={creating}
        password={password}
        confirmation={confirmation}
        setPassword={setPassword}
        setConfirmation={setConfirmation}
        busy={busy}
        keyboardShouldPersistTaps={tapsWhileKeyboardUp(role)}
        onBack={() => setCreating(false)}
        onRequestClose={discardPasswords}
        onChange={() => void change()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { paddingTop: 24 },
});
