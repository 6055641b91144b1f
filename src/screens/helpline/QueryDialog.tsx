/*
 * Holds the two texts of a helpline query and sends them with the profile from the store, under
 * the session of the given role. The texts live as long as the component, which its parent keeps
 * mounted while hidden, so every way of closing goes through `close`. A successful send closes the
 * dialog too; a failed one leaves it as it was.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput } from 'react-native';

import { FIELD_LIMITS } from '../../fieldLimits';
import { notice } from '../../platform/notice';
import { sendQuery } from '../../service/api/content';
import { signedIn } from '../../service/api/session';
import type { HelplineQuery } from '../../service/records';
import { useAppSelector } from '../../store/hooks';
import type { Role } from '../../service/session';
import { ActionButton } from '../../ui/ActionButton';
import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../platform/FullScreenDialog';
import { TextField } from '../../platform/TextField';

interface QueryDialogProps {
  role: Role;
  visible: boolean;
  onClose: () => void;
}

/** "Zawhna Thawnna": a question to the programme, sent with the sender's whole profile. */
export function QueryDialog({ role, visible, onClose }: QueryDialogProps) {
  const profile = useAppSelector((state) => state.profile);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const messageRef = useRef<TextInput>(null);

  // Used by the close icon, the back key and a successful send. Without the resets the next
  // opening would show the old texts.
  const close = () => {
    setSubject('');
    setMessage('');
    onClose();
  };

  const submit = async () => {
    // The profile is spread last, so its fields win over typed ones of the same name. A profile
    // not yet loaded is empty and adds nothing.
    const body: HelplineQuery = { subject, message, ...profile };
    // A missing session also comes back as an outcome that is not ok, so one branch covers it
    // along with connection and status errors.
    const outcome = await signedIn(role, sendQuery, body);
    if (outcome.ok) {
      close();
      notice('Query submitted successfully', 'long');
    } else {
      // The texts are kept, so the user can press "Submit" again without retyping.
      notice('Something went wrong', 'long');
    }
  };

  return (
    <FullScreenDialog label="Zawhna Thawnna" visible={visible} onRequestClose={close}>
      <DialogHead title="Zawhna Thawnna" onClose={close} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <TextField
          placeholder="Subject (Eng chungchang nge?)"
          maxLength={FIELD_LIMITS.querySubject}
          autoFocus
          next={messageRef}
          value={subject}
          onChangeText={setSubject}
        />
        <TextField
          ref={messageRef}
          placeholder="I zawhna ziak rawh le...(Maximum letter: 500)"
          maxLength={FIELD_LIMITS.queryMessage}
          multiline
          numberOfLines={15}
          textAlignVertical="top"
          autoCorrect={false}
          value={message}
          onChangeText={setMessage}
          style={styles.message}
        />
        <ActionButton
          label="Submit"
          enabled={subject !== '' && message !== ''}
          onPress={() => void submit()}
        />
      </ScrollView>
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  body: { paddingVertical: 16 },
  message: { minHeight: 300 },
});
