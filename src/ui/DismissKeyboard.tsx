import type { ReactNode } from 'react';
import { Keyboard, View, type StyleProp, type ViewStyle } from 'react-native';

interface DismissKeyboardProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

// Claims a touch only while the keyboard is up: a wrapper that always held the touch would keep
// every gesture from the views inside it, such as the swipe of a tab view in a browser.
const keyboardShown = () => Keyboard.isVisible();
const hideKeyboard = () => Keyboard.dismiss();

/** Hides the keyboard when a tap inside lands on no control; the tap shows no feedback. */
export function DismissKeyboard({ children, style }: DismissKeyboardProps) {
  return (
    <View
      accessible={false}
      onStartShouldSetResponder={keyboardShown}
      onResponderRelease={hideKeyboard}
      style={style}
    >
      {children}
    </View>
  );
}
