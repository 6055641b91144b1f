import { StyleSheet, Text } from 'react-native';

import { colours } from '../colours';
import { displayText } from './text';

interface SectionTitleProps {
  /** Bold, followed by one space and the value, as "FSSAI ID: 1234". */
  label: string;
  value?: unknown;
}

/** One detail line in semibold type of size 18: a bold label, then the record's value. */
export function SectionTitle({ label, value }: SectionTitleProps) {
  return (
    <Text style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      {value === undefined ? null : ` ${displayText(value)}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: colours.text, fontSize: 18, fontWeight: '600', marginVertical: 3 },
  label: { fontWeight: 'bold' },
});
