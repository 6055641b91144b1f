import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Card } from '../../ui/Card';
import { colours } from '../../colours';
import { Picture } from '../../service/Picture';

interface PictureCardProps {
  /** The record's stored picture path. */
  image: unknown;
  children: ReactNode;
  onPress?: () => void;
  /** The card's name: as a button, its visible text; as a group of buttons, its record's. */
  label?: string;
}

/** A list card: the record's picture, 120 by 120, on the left and its lines on the right. */
export function PictureCard({ image, children, onPress, label }: PictureCardProps) {
  return (
    <Card onPress={onPress} label={label} style={styles.card}>
      <View style={styles.thumbnail}>
        <Picture path={image} style={styles.picture} />
      </View>
      <View style={styles.lines}>{children}</View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row' },
  // The place of the picture stays when a record has none.
  thumbnail: {
    backgroundColor: colours.page,
    borderRadius: 6,
    height: 120,
    overflow: 'hidden',
    width: 120,
  },
  picture: { height: '100%', width: '100%' },
  lines: { flex: 1, marginLeft: 12 },
});
