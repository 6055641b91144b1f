/*
 * Holds the phone number and password of a sign-in form and hands the actual work to the session
 * starter given by its parent. That starter receives the request, a step that empties the fields,
 * and the function that words a failure; the busy flag comes back from the parent as a prop. The
 * prompt with a link is a separate piece for use beside the fields.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { FIELD_LIMITS } from '../../fieldLimits';
import { signIn as sendSignIn } from '../../service/api/accounts';
import type { Failure } from '../../service/client';
import type { Role } from '../../service/session';
import { ActionButton } from '../../ui/ActionButton';
import { colours } from '../../colours';
import { linkKeys } from '../../platform/linkKeys';
import { TextField } from '../../platform/TextField';
import { NO_CONNECTION, tooManyTries } from '../notices';
import { SIGN_IN_FAILED, type StartSession } from './useSignIn';

/**
 * What a failed sign-in tells: that the service has paused sign-ins and for how long, that
 * there is no connection, or the service's reason for turning the account away (deactivated);
 * any other failure may be a wrong phone number or password.
 */
export function signInFailure(failure: Failure): string {
  switch (failure.kind) {
    case 'paused':
      // Handled apart from a wrong password, since trying again at once would not help; a wait of
      // 61 seconds is told as 2 minutes.
      return tooManyTries(failure.retryAfterSeconds);
    case 'no-answer':
      return NO_CONNECTION;
    case 'denied':
      // A denial may come without a reason, in which case the general text stands in.
      return failure.reason ?? SIGN_IN_FAILED;
    // A wrong password and a broken service end up here alike, so the text must not claim to know
    // which it was.
    default:
      return SIGN_IN_FAILED;
  }
}

interface SignInFieldsProps {
  role: Role;
  busy: boolean;
  startSession: StartSession;
}

/** Phone number, password and the "LUHNA" button of a role's sign-in form. */
export function SignInFields({ role, busy, startSession }: SignInFieldsProps) {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const passwordField = useRef<TextInput>(null);
  // Kept apart from enabled because the colour needs it: during a request the button is disabled
  // yet stays dark.
  const filled = phone !== '' && password !== '';
  const enabled = !busy && filled;

  function signIn() {
    // The second function runs on success only. After a failure both texts stay, so the user can
    // correct one and try again.
    void startSession(
      () => sendSignIn(role, { phone, password }),
      () => {
        setPhone('');
        setPassword('');
      },
      signInFailure,
    );
  }

  return (
    <>
      <TextField
        placeholder="Phone number dah lut rawh..."
        maxLength={FIELD_LIMITS.signInPhone}
        value={phone}
        onChangeText={setPhone}
        keyboardType="number-pad"
        autoComplete="tel"
        next={passwordField}
      />
      <TextField
        ref={passwordField}
        placeholder="Password dah lut rawh..."
        maxLength={FIELD_LIMITS.password}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={() => {
          // The return key does not go through the button, so without this check it could send an
          // incomplete form or a second request while one is running.
          if (enabled) signIn();
        }}
      />
      <ActionButton
        label="LUHNA"
        enabled={enabled}
        colour={filled || busy ? colours.signIn : colours.signInIdle}
        onPress={signIn}
      />
    </>
  );
}

interface PromptLinkProps {
  prompt: string;
  link: string;
  onPress: () => void;
}

/** A line of plain text followed by a bold green link. */
export function PromptLink({ prompt, link, onPress }: PromptLinkProps) {
  // Only the link part responds to presses, with its touch area widened by 8 on each side because
  // a single line of text is a small target.
  return (
    <View style={styles.line}>
      <Text style={styles.prompt}>{prompt}</Text>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={link}
        hitSlop={8}
        onPress={onPress}
        {...linkKeys(onPress)}
      >
        <Text style={styles.link}>{link}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { alignItems: 'center', flexDirection: 'row', justifyContent: 'center', marginTop: 12 },
  prompt: { color: colours.text, fontSize: 15 },
  link: { color: colours.action, fontSize: 15, fontWeight: 'bold' },
});
