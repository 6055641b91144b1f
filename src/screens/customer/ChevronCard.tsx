import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Card } from '../../ui/Card';
import { colours } from '../../colours';
import { MaterialIcons } from '../../ui/icons';

interface ChevronCardProps {
  children: ReactNode;
  /** The card's visible text, its name as a button. */
  label: string;
  onPress: () => void;
}

/** A list card of short text on the left and a chevron on the right, opening the whole entry. */
export function ChevronCard({ children, label, onPress }: ChevronCardProps) {
  return (
    <Card onPress={onPress} label={label} style={styles.card}>
      <View style={styles.text}>{children}</View>
      <MaterialIcons name="chevron-right" size={28} color={colours.subtleText} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', flexDirection: 'row' },
  text: { flex: 1, marginRight: 8 },
});
