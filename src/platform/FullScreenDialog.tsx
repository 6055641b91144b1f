import type { ReactNode } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBackClosesDialog } from './browserBack';
import { PhoneColumn } from './frame';
import { useModalLayer } from './modalLayer';
import { colours } from '../colours';
import { KeyboardAvoidingFrame } from '../ui/KeyboardAvoidingFrame';

interface FullScreenDialogProps {
  visible: boolean;
  /** The dialog's name for screen readers: its title, or what it is for when it shows none. */
  label: string;
  /** The phone's back key (Escape and the Back button in a browser). */
  onRequestClose: () => void;
  children: ReactNode;
}

/** A modal dialog that slides in and covers the whole screen; what is behind it is out of reach. */
export function FullScreenDialog({
  visible,
  label,
  onRequestClose,
  children,
}: FullScreenDialogProps) {
  useBackClosesDialog(visible, onRequestClose);
  const modal = useModalLayer(visible, 'dialog');
  return (
    <Modal
      ref={modal}
      role="dialog"
      aria-label={label}
      animationType="slide"
      visible={visible}
      onRequestClose={onRequestClose}
    >
      <PhoneColumn>
        <SafeAreaView accessibilityViewIsModal style={styles.page}>
          <KeyboardAvoidingFrame>{children}</KeyboardAvoidingFrame>
        </SafeAreaView>
      </PhoneColumn>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colours.white, flex: 1 },
});
