import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { colours } from '../colours';

/** The widest the app stands in a browser window: a large phone's width. */
export const PHONE_WIDTH = 480;

function preparePage(): void {
  const { documentElement, body } = document;
  for (const element of [documentElement, body]) {
    // A sideways swipe past the edge would otherwise go back or forward in the browser's history.
    element.style.overscrollBehaviorX = 'none';
    element.style.backgroundColor = colours.page;
  }
}

/** The app's whole frame: a centred column of phone width on the page's grey. */
export function AppFrame({ children }: { children: ReactNode }) {
  useEffect(preparePage, []);
  return <PhoneColumn>{children}</PhoneColumn>;
}

/** A column of phone width for what is drawn outside the frame, such as a full-screen dialog. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

/** The width the app's screens have. */
export function useScreenWidth(): number {
  return Math.min(useWindowDimensions().width, PHONE_WIDTH);
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', backgroundColor: colours.page, flex: 1 },
  column: { flex: 1, maxWidth: PHONE_WIDTH, width: '100%' },
});
