import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ActionButton } from '../../ui/ActionButton';
import { colours } from '../../colours';

interface SubmitButtonProps {
  label: string;
  /** Every required field holds text. */
  ready: boolean;
  /** The request is under way: the button cannot be pressed again, and a busy indicator shows. */
  busy: boolean;
  onPress: () => void;
}

export function SubmitButton({ label, ready, busy, onPress }: SubmitButtonProps) {
  return (
    <View>
      <ActionButton label={label} enabled={ready && !busy} onPress={onPress} />
      {busy ? (
        <ActivityIndicator
          accessibilityRole="progressbar"
          accessibilityLabel="Sending"
          color={colours.action}
          style={styles.busy}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  busy: { marginTop: 4 },
});
