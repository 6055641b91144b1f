import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { RegistrationForm, ResetPasswordDialog } from './lazyDialogs';
import { PromptLink, SignInFields } from './SignInFields';
import { useSignIn } from './useSignIn';
import { CUSTOMER } from '../../service/records';

/** The "LOGIN" page: a customer signs in, resets the password or creates an account. */
export function CustomerSignInForm() {
  // One busy flag for sign-in and registration: a registration under way blocks "LUHNA" too.
  const { busy, startSession } = useSignIn(2);
  const [resetOpen, setResetOpen] = useState(false);
  const [accountOpen, setAccountOpen] = useState(false);

  return (
    <View style={styles.form}>
      <SignInFields role={CUSTOMER} busy={busy} startSession={startSession} />
      <PromptLink prompt="Forgot password? " link="Reset here" onPress={() => setResetOpen(true)} />
      <PromptLink
        prompt="Don't have account? "
        link="Create here"
        onPress={() => setAccountOpen(true)}
      />
      <ResetPasswordDialog role={CUSTOMER} open={resetOpen} setOpen={setResetOpen} />
      <RegistrationForm
        visible={accountOpen}
        close={() => setAccountOpen(false)}
        startSession={startSession}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { alignItems: 'center', paddingTop: 24 },
});
