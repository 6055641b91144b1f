import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../platform/FullScreenDialog';

interface ReadingDialogProps {
  title: string;
  open: boolean;
  children: ReactNode;
  onClose: () => void;
}

/** A whole entry to read, under a head with its title and the close icon. */
export function ReadingDialog({ title, open, children, onClose }: ReadingDialogProps) {
  return (
    <FullScreenDialog visible={open} label={title} onRequestClose={onClose}>
      <DialogHead title={title} onClose={onClose} />
      {open && <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>}
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  // A readable measure in a wide browser window.
  content: { alignSelf: 'center', maxWidth: 720, padding: 16, width: '100%' },
});
