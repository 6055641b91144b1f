import type { ReactNode } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colours } from './colours';

interface FullScreenDialogProps {
  visible: boolean;
  /** The phone's back key (Escape in a browser). */
  onRequestClose: () => void;
  children: ReactNode;
}

/** A dialog that slides in and covers the whole screen. */
export function FullScreenDialog({ visible, onRequestClose, children }: FullScreenDialogProps) {
  return (
    <Modal animationType="slide" visible={visible} onRequestClose={onRequestClose}>
      <SafeAreaView style={styles.page}>{children}</SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colours.white, flex: 1 },
});
