import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ResetPasswordDialog } from './lazyDialogs';
import { PromptLink, SignInFields } from './SignInFields';
import { useSignIn } from './useSignIn';

/** The "VUK LOGIN" page: a member signs in with phone number and password. */
export function VukSignInForm() {
  const { busy, startSession } = useSignIn(1);
  const [resetOpen, setResetOpen] = useState(false);

  return (
    <View style={styles.form}>
      <SignInFields role={1} busy={busy} startSession={startSession} />
      <PromptLink prompt="Forgot password? " link="Reset here" onPress={() => setResetOpen(true)} />
      <ResetPasswordDialog role={1} open={resetOpen} setOpen={setResetOpen} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { alignItems: 'center', paddingTop: 24 },
});
