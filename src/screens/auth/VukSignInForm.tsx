/*
 * Draws the member's sign-in fields with a link that opens the password reset dialog. `useSignIn`
 * supplies the busy flag and the way to start a session, and the fields receive both.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ResetPasswordDialog } from './lazyDialogs';
import { PromptLink, SignInFields } from './SignInFields';
import { useSignIn } from './useSignIn';
import { MEMBER } from '../../service/records';

/** The "VUK LOGIN" page: a member signs in with phone number and password. */
export function VukSignInForm() {
  // The role picks the key under which the session token is stored.
  const { busy, startSession } = useSignIn(1);
  // The dialog's code loads apart, at the latest when this first turns true.
  const [resetOpen, setResetOpen] = useState(false);

  return (
    <View style={styles.form}>
      <SignInFields role={MEMBER} busy={busy} startSession={startSession} />
      <PromptLink prompt="Forgot password? " link="Reset here" onPress={() => setResetOpen(true)} />
      <ResetPasswordDialog role={MEMBER} open={resetOpen} setOpen={setResetOpen} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { alignItems: 'center', paddingTop: 24 },
});
