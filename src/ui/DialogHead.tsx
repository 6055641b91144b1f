import { AntDesign } from './icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colours } from '../colours';

interface DialogHeadProps {
  title?: string;
  onClose: () => void;
  /** Replaces the close icon at the right, as a text button does in some dialogs. */
  right?: ReactNode;
  left?: ReactNode;
}

/** The head row of a full-screen dialog: title in the middle, close icon right, a rule under. */
export function DialogHead({ title, onClose, right, left }: DialogHeadProps) {
  return (
    <View style={styles.head}>
      <View style={styles.side}>{left}</View>
      {title === undefined ? (
        <View style={styles.title} />
      ) : (
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      )}
      <View style={[styles.side, styles.right]}>
        {right ?? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={12}
            onPress={onClose}
          >
            {/* The outlined close-circle glyph, named "closecircleo" in earlier icon sets. */}
            <AntDesign name="close-circle" size={26} color={colours.text} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  head: {
    alignItems: 'center',
    borderBottomColor: colours.rule,
    borderBottomWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  side: { minWidth: 64 },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
});
