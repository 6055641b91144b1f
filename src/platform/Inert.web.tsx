import { View, type ViewProps } from 'react-native';

import type { InertProps } from './Inert';

/** Content that is laid out but not shown, such as the page of a tab view that is not selected. */
export function Inert({ inert, style, children }: InertProps) {
  // react-native-web passes `inert` on to the element: no focus, no click, no screen reader.
  const props = { inert: inert || undefined } as ViewProps;
  return (
    <View {...props} style={style}>
      {children}
    </View>
  );
}
