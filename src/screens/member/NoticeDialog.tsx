/*
 * Shows a single notice in a full-screen dialog: the caption, the local creation date and the
 * description with its links. The component keeps no state of its own. The caller decides which
 * notice is shown and when, and the dialog's own close request and the head both end in the same
 * `onClose`.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { Notice } from '../../service/records';
import { colours } from '../../colours';
import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../platform/FullScreenDialog';
import { LinkText } from '../../platform/LinkText';
import { displayText, localDate } from '../../ui/text';

interface NoticeDialogProps {
  /**
   * Separate from `visible`, so a caller can keep the record while the dialog is hidden. While it
   * is undefined the dialog has a head but no body.
   */
  notice: Notice | undefined;
  visible: boolean;
  onClose: () => void;
}

/** "Notice": one notice whole, its links opening outside the app. */
export function NoticeDialog({ notice, visible, onClose }: NoticeDialogProps) {
  return (
    <FullScreenDialog label="Notice" visible={visible} onRequestClose={onClose}>
      <DialogHead title="Notice" onClose={onClose} />
      {notice === undefined ? null : (
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={styles.caption}>{displayText(notice.caption)}</Text>
          <Text style={styles.date}>{localDate(notice.created)}</Text>
          <LinkText text={notice.description} style={styles.description} />
        </ScrollView>
      )}
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 32 },
  caption: { color: colours.text, fontSize: 20, fontWeight: 'bold' },
  date: { color: colours.faintText, fontSize: 14, marginBottom: 12, marginTop: 4 },
  description: { color: colours.text, fontSize: 16, lineHeight: 24 },
});
