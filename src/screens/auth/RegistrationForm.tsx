/*
 * Collects a new customer's details in one object and submits them through the session starter
 * handed in by the sign-in form. Each edit copies the object with one field replaced, and
 * submitting is possible once no field is left blank. The request goes through a CreateAttempts
 * object that supplies a key for it. Closing the dialog and finishing successfully share one path,
 * which empties the fields and then closes.
 */
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, type TextInput } from 'react-native';

import { FIELD_LIMITS } from '../../fieldLimits';
import { register } from '../../service/api/accounts';
import { CreateAttempts } from '../../service/idempotency';
import { ActionButton } from '../../ui/ActionButton';
import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../platform/FullScreenDialog';
import { TextField } from '../../platform/TextField';
import { refusalNotice } from '../notices';
import { AccountFields } from './AccountFields';
import type { StartSession } from './useSignIn';

/**
 * The single list of required details: the Account type and the check for completeness both derive
 * from it, so a field added here must also get an input, or the form can never be submitted.
 */
const EMPTY = { name: '', phone: '', email: '', address: '', password: '' };
type Account = typeof EMPTY;

interface RegistrationFormProps {
  visible: boolean;
  close: () => void;
  /** The customer sign-in's, so that both requests share one busy flag. */
  startSession: StartSession;
}

/** The "CREATE NEW ACCOUNT" dialog: a new customer's account, signed in at once. */
export function RegistrationForm({ visible, close, startSession }: RegistrationFormProps) {
  const [account, setAccount] = useState<Account>(EMPTY);
  // The initialiser function runs on the first render only, so every submit from this mounted form
  // goes through the same object. Creating it in the render body would lose what it keeps between
  // tries.
  const [attempts] = useState(() => new CreateAttempts());
  const passwordField = useRef<TextInput>(null);
  const filled = Object.values(account).every((value) => value !== '');

  // Also passed to startSession as its success step, so typed details, the password among them, do
  // not remain in state after the dialog closes.
  function discard() {
    setAccount(EMPTY);
    close();
  }

  function submit() {
    // Both uses of account refer to the object of the render that submitted. Later typing creates
    // a new object and cannot alter a request already under way.
    void startSession(
      () => attempts.send(account, (key) => register(account, key)),
      discard,
      (failure) => refusalNotice(failure, 'Something went wrong.'),
    );
  }

  // The default tap handling of the scroll view: while the keyboard is up, a first tap only
  // hides it.
  return (
    <FullScreenDialog label="CREATE NEW ACCOUNT" visible={visible} onRequestClose={discard}>
      <ScrollView contentContainerStyle={styles.content}>
        <DialogHead onClose={discard} />
        <Image source={require('../../../assets/Pencil.png')} style={styles.pencil} />
        <Text accessibilityRole="header" style={styles.title}>
          CREATE NEW ACCOUNT
        </Text>
        <AccountFields
          details={account}
          onChange={(field, text) => setAccount((current) => ({ ...current, [field]: text }))}
          afterAddress={passwordField}
        />
        <TextField
          ref={passwordField}
          placeholder="Password"
          maxLength={FIELD_LIMITS.password}
          value={account.password}
          onChangeText={(password) => setAccount((current) => ({ ...current, password }))}
          secureTextEntry
          autoComplete="new-password"
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={() => {
            // The return key bypasses the button, so it checks for completeness itself.
            if (filled) submit();
          }}
        />
        <ActionButton label="Submit" enabled={filled} onPress={submit} />
      </ScrollView>
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  pencil: { alignSelf: 'center', height: 80, marginTop: 24, width: 80 },
  title: { fontSize: 20, fontWeight: 'bold', marginVertical: 16, textAlign: 'center' },
});
