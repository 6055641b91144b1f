import { ScrollView, StyleSheet, Text } from 'react-native';

import type { FaqEntry } from '../../service/records';
import { colours } from '../../ui/colours';
import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../ui/FullScreenDialog';
import { LinkText } from '../../ui/LinkText';
import { displayText } from '../../ui/text';

interface FaqDialogProps {
  entry: FaqEntry | undefined;
  onClose: () => void;
}

/** "FAQ": the whole question and its answer, with the links in the answer. */
export function FaqDialog({ entry, onClose }: FaqDialogProps) {
  return (
    <FullScreenDialog visible={entry !== undefined} label="FAQ" onRequestClose={onClose}>
      <DialogHead title="FAQ" onClose={onClose} />
      {entry !== undefined && (
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.question}>Q. {displayText(entry.question)}</Text>
          <Text style={styles.answer}>
            <Text style={styles.bold}>A.</Text> <LinkText text={entry.answer} />
          </Text>
        </ScrollView>
      )}
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  content: { alignSelf: 'center', maxWidth: 720, padding: 16, width: '100%' },
  question: { color: colours.text, fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  answer: { color: colours.text, fontSize: 16, lineHeight: 24 },
  bold: { fontWeight: 'bold' },
});
