import { StyleSheet, View } from 'react-native';

import { colours } from '../../colours';

const ACTIVE_SIZE = 10;
const SIZE = ACTIVE_SIZE * 0.6;

interface PageDotsProps {
  count: number;
  /** The item the carousel has settled on. */
  active: number;
}

/**
 * One dot per carousel item, the settled one in full green. Screen readers skip the dots:
 * the items themselves are buttons named by their products.
 */
export function PageDots({ count, active }: PageDotsProps) {
  if (count === 0) return null;
  return (
    <View aria-hidden style={styles.row}>
      {Array.from({ length: count }, (_, index) => (
        <View
          key={index}
          testID={index === active ? 'home.dot.active' : 'home.dot'}
          style={[styles.dot, index === active ? styles.active : styles.inactive]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    alignItems: 'center',
    flexDirection: 'row',
    height: ACTIVE_SIZE * 2,
    justifyContent: 'center',
    marginTop: 6,
  },
  dot: { backgroundColor: colours.done, marginHorizontal: 4 },
  active: { borderRadius: ACTIVE_SIZE / 2, height: ACTIVE_SIZE, width: ACTIVE_SIZE },
  inactive: { borderRadius: SIZE / 2, height: SIZE, opacity: 0.5, width: SIZE },
});
