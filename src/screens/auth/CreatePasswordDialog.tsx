/*
 * Draws the step of the password reset where the new password is typed twice, and holds no text of
 * its own. Both entries, the busy flag and the actions come from the caller, which therefore
 * decides what survives a close. The fields report their edits upward, and the "Change" button or
 * the return key of the second field hands over to the caller once both entries are filled and
 * nothing is under way.
 */
import { FIELD_LIMITS } from '../../fieldLimits';
import { MaterialIcons } from '../../ui/icons';
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type TextInput } from 'react-native';

import { colours } from '../../colours';
import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../platform/FullScreenDialog';
import { TextField } from '../../platform/TextField';

interface CreatePasswordDialogProps {
  visible: boolean;
  password: string;
  confirmation: string;
  setPassword: (text: string) => void;
  setConfirmation: (text: string) => void;
  busy: boolean;
  /**
   * With 'never', a tap outside the focused field while the keyboard is up only hides the
   * keyboard; with 'handled', a button takes that first tap.
   */
  keyboardShouldPersistTaps: 'handled' | 'never';
  /** The back arrow: closes and keeps both passwords. */
  onBack: () => void;
  /** The phone's back key: empties both passwords and closes. */
  onRequestClose: () => void;
  /**
   * Called for any two non-empty entries, matching or not; comparing them is left to the caller.
   */
  onChange: () => void;
}

/** The "Create New Password" dialog of the password reset. */
export function CreatePasswordDialog({
  visible,
  password,
  confirmation,
  setPassword,
  setConfirmation,
  busy,
  keyboardShouldPersistTaps,
  onBack,
  onRequestClose,
  onChange,
}: CreatePasswordDialogProps) {
  const confirmationField = useRef<TextInput>(null);
  const filled = password !== '' && confirmation !== '';
  const enabled = filled && !busy;

  const back = (
    <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} onPress={onBack}>
      <MaterialIcons name="arrow-back" size={26} color={colours.text} />
    </Pressable>
  );
  // The press follows enabled but the colour follows filled: with both entries typed and a request
  // under way, the word keeps its active colour although it cannot be pressed.
  const change = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Change"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      hitSlop={12}
      onPress={onChange}
    >
      <Text style={[styles.change, { color: filled ? colours.action : colours.actionDisabled }]}>
        Change
      </Text>
    </Pressable>
  );

  return (
    <FullScreenDialog label="Create New Password" visible={visible} onRequestClose={onRequestClose}>
      <ScrollView keyboardShouldPersistTaps={keyboardShouldPersistTaps}>
        <DialogHead title="Create New Password" onClose={onBack} left={back} right={change} />
        <TextField
          placeholder="New Password"
          maxLength={FIELD_LIMITS.password}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="new-password"
          autoCapitalize="none"
          autoCorrect={false}
          next={confirmationField}
          style={styles.first}
        />
        <TextField
          ref={confirmationField}
          placeholder="Confirm New Password"
          maxLength={FIELD_LIMITS.password}
          value={confirmation}
          onChangeText={setConfirmation}
          secureTextEntry
          autoComplete="new-password"
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={() => {
            // The keyboard's return key does not pass through the button, so the button's
            // condition has to be checked again here.
            if (enabled) onChange();
          }}
        />
      </ScrollView>
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  change: { fontSize: 16, fontWeight: 'bold' },
  first: { marginTop: 24 },
});
