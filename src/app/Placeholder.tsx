import { StyleSheet, Text, View } from 'react-native';

import { colours } from '../ui/colours';

type Props = {
  title: string;
  /** What this screen will hold. */
  comesHere: string;
};

/** Stands in for a screen that is still being built. */
export default function Placeholder({ title, comesHere }: Props) {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.text}>{comesHere}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colours.page,
  },
  title: { fontSize: 18, fontWeight: '600', color: colours.text, marginBottom: 8 },
  text: { fontSize: 14, color: colours.muted, textAlign: 'center' },
});

/** A screen component showing a placeholder, for a navigator's `component`. */
export function placeholderScreen(title: string, comesHere: string) {
  function PlaceholderScreen() {
    return <Placeholder title={title} comesHere={comesHere} />;
  }
  PlaceholderScreen.displayName = `Placeholder(${title})`;
  return PlaceholderScreen;
}
