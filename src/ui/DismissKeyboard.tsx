import type { ReactNode } from 'react';
import { Keyboard, Pressable, type StyleProp, type ViewStyle } from 'react-native';

interface DismissKeyboardProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** Hides the keyboard when a tap inside lands on no control; the tap shows no feedback. */
export function DismissKeyboard({ children, style }: DismissKeyboardProps) {
  return (
    <Pressable accessible={false} onPress={Keyboard.dismiss} style={style}>
      {children}
    </Pressable>
  );
}
