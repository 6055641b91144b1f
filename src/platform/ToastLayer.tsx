import { StyleSheet, Text, View } from 'react-native';

import { useToast } from './toast';

/** The current toast near the bottom of the screen, above the app and never in the way of a touch. */
export function ToastLayer() {
  const toast = useToast();
  return (
    <View style={styles.layer}>
      {toast && (
        <View key={toast.id} style={styles.bubble} accessible accessibilityLiveRegion="polite">
          <Text style={styles.text}>{toast.text}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 96,
    paddingHorizontal: 24,
    pointerEvents: 'none',
    zIndex: 1000,
    elevation: 1000,
  },
  bubble: {
    backgroundColor: 'rgba(50, 50, 50, 0.92)',
    borderRadius: 20,
    maxWidth: 400,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: '#fff', fontSize: 15, textAlign: 'center' },
});
