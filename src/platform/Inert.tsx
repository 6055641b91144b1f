import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface InertProps {
  /** Whether the content is out of reach: of a screen reader and, in a browser, of the keyboard. */
  inert: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** Content that is laid out but not shown, such as the page of a tab view that is not selected. */
export function Inert({ inert, style, children }: InertProps) {
  return (
    <View
      accessibilityElementsHidden={inert}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
      style={style}
    >
      {children}
    </View>
  );
}
