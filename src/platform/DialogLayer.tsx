import { useRef, type Ref } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colours } from '../colours';
import { useBackClosesDialog } from './browserBack';
import { answerDialog, useShownDialog, type DialogRequest } from './dialogQueue';
import { useModalLayer } from './modalLayer';
import { shieldTaps } from './tapShield';

/** The first queued dialog, drawn over everything; the next shows when it closes. */
export function DialogLayer() {
  const dialog = useShownDialog();
  // A Modal of its own for each dialog puts it above every Modal already open and lets
  // react-native-web trap the focus in it and close it on Escape. The Modal itself is the
  // alert dialog, so that no unnamed dialog stands around it.
  return dialog ? <DialogBox key={dialog.id} dialog={dialog} /> : null;
}

function DialogBox({ dialog }: { dialog: DialogRequest }) {
  const close = () => answerDialog(dialog.id, false);
  const closeButton = useRef<View>(null);
  useBackClosesDialog(true, close);
  const modal = useModalLayer(true, 'alertdialog');
  // The first focus goes to the choice that changes nothing, so that Enter does not confirm at
  // once. Focused once the dialog has come in, the Modal's focus trap finds it inside and keeps
  // it there, and it gives the focus back to where it was when the dialog closes.
  const focusClose = () => closeButton.current?.focus();
  return (
    <Modal
      ref={modal}
      role="alertdialog"
      aria-label={dialog.title || dialog.message}
      transparent
      visible
      animationType="fade"
      onRequestClose={close}
      onShow={focusClose}
    >
      <View style={styles.backdrop}>
        <View style={styles.box}>
          {dialog.title !== '' && (
            <Text accessibilityRole="header" style={styles.title}>
              {dialog.title}
            </Text>
          )}
          <Text style={styles.message}>{dialog.message}</Text>
          <View style={styles.buttons}>
            {dialog.confirm && (
              <DialogButton
                label={dialog.confirm.label}
                onPress={() => answerDialog(dialog.id, true)}
              />
            )}
            <DialogButton ref={closeButton} label={dialog.closeLabel} onPress={close} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

interface DialogButtonProps {
  label: string;
  onPress: () => void;
  ref?: Ref<View>;
}

function DialogButton({ label, onPress, ref }: DialogButtonProps) {
  const press = () => {
    shieldTaps();
    onPress();
  };
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={press}
      style={styles.button}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    flex: 1,
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    backgroundColor: colours.white,
    borderRadius: 8,
    maxWidth: 420,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 8,
    width: '100%',
  },
  title: { color: colours.text, fontSize: 18, fontWeight: '600', marginBottom: 12 },
  message: { color: '#333', fontSize: 16, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 10 },
  buttonText: { color: colours.action, fontSize: 16, fontWeight: '600' },
});
