import { StyleSheet, Text } from 'react-native';

import type { NewsItem } from '../../service/records';
import { colours } from '../../colours';
import { LinkText } from '../../platform/LinkText';
import { Picture } from '../../service/Picture';
import { displayText, localDate } from '../../ui/text';
import { ReadingDialog } from './ReadingDialog';

interface NewsDialogProps {
  item: NewsItem | undefined;
  onClose: () => void;
}

/** "VUK News": the whole article, its picture when it has one, and the links in its body. */
export function NewsDialog({ item, onClose }: NewsDialogProps) {
  return (
    <ReadingDialog title="VUK News" open={item !== undefined} onClose={onClose}>
      {item !== undefined && (
        <>
          <Text style={styles.title}>{displayText(item.title)}</Text>
          <Text style={styles.date}>{localDate(item.created)}</Text>
          <Picture path={item.photo} style={styles.photo} />
          <LinkText text={item.body} style={styles.body} />
        </>
      )}
    </ReadingDialog>
  );
}

const styles = StyleSheet.create({
  title: { color: colours.text, fontSize: 20, fontWeight: 'bold' },
  date: { color: colours.faintText, fontSize: 14, marginVertical: 6 },
  // Edge to edge: the picture spans the dialog, out of the page's side padding.
  photo: { aspectRatio: 3 / 2, alignSelf: 'stretch', marginHorizontal: -16, marginVertical: 8 },
  body: { color: colours.text, fontSize: 16, fontWeight: '600', lineHeight: 24, marginTop: 8 },
});
