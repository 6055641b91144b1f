/*
 * Shows one FAQ entry in a ReadingDialog. The entry alone decides both whether the dialog is open
 * and what it holds: undefined closes it, anything else gives the question and the answer with its
 * links.
 */
import { StyleSheet, Text } from 'react-native';

import type { FaqEntry } from '../../service/records';
import { colours } from '../../colours';
import { LinkText } from '../../platform/LinkText';
import { displayText } from '../../ui/text';
import { ReadingDialog } from './ReadingDialog';

interface FaqDialogProps {
  /**
   * The dialog keeps no state of its own: it stays open until the owner sets this back to
   * undefined in onClose.
   */
  entry: FaqEntry | undefined;
  onClose: () => void;
}

/** "FAQ": the whole question and its answer, with the links in the answer. */
export function FaqDialog({ entry, onClose }: FaqDialogProps) {
  return (
    <ReadingDialog title="FAQ" open={entry !== undefined} onClose={onClose}>
      {entry !== undefined && (
        <>
          <Text style={styles.question}>Q. {displayText(entry.question)}</Text>
          <Text style={styles.answer}>
            <Text style={styles.bold}>A.</Text> <LinkText text={entry.answer} />
          </Text>
        </>
      )}
    </ReadingDialog>
  );
}

const styles = StyleSheet.create({
  question: { color: colours.text, fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  answer: { color: colours.text, fontSize: 16, lineHeight: 24 },
  bold: { fontWeight: 'bold' },
});
