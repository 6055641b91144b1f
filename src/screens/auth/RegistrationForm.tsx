import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, type TextInput } from 'react-native';

import { register } from '../../service/api/accounts';
import { ActionButton } from '../../ui/ActionButton';
import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../platform/FullScreenDialog';
import { TextField } from '../../platform/TextField';
import type { StartSession } from './useSignIn';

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
  const phoneField = useRef<TextInput>(null);
  const emailField = useRef<TextInput>(null);
  const addressField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const filled = Object.values(account).every((value) => value !== '');

  const edit = (field: keyof Account) => (text: string) =>
    setAccount((current) => ({ ...current, [field]: text }));

  function discard() {
    setAccount(EMPTY);
    close();
  }

  function submit() {
    void startSession(() => register(account), discard, 'Something went wrong.');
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
        <TextField
          placeholder="Name"
          value={account.name}
          onChangeText={edit('name')}
          autoComplete="name"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => phoneField.current?.focus()}
        />
        <TextField
          ref={phoneField}
          placeholder="Phone number"
          value={account.phone}
          onChangeText={edit('phone')}
          keyboardType="number-pad"
          autoComplete="tel"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailField.current?.focus()}
        />
        <TextField
          ref={emailField}
          placeholder="Email"
          value={account.email}
          onChangeText={edit('email')}
          keyboardType="email-address"
          autoComplete="email"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => addressField.current?.focus()}
        />
        <TextField
          ref={addressField}
          placeholder="Address"
          value={account.address}
          onChangeText={edit('address')}
          autoComplete="street-address"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <TextField
          ref={passwordField}
          placeholder="Password"
          value={account.password}
          onChangeText={edit('password')}
          secureTextEntry
          autoComplete="new-password"
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={() => {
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
