import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { colours } from '../ui/colours';
import { HINTED_CLASS, LOADING_ID } from './sessionHintPage';

/** The widest the app stands in a browser window: a large phone's width. */
export const PHONE_WIDTH = 480;

function preparePage(): void {
  const { documentElement, body } = document;
  for (const element of [documentElement, body]) {
    // A sideways swipe past the edge would otherwise go back or forward in the browser's history.
    element.style.overscrollBehaviorX = 'none';
    element.style.backgroundColor = colours.page;
  }
  // The app draws its own busy state from here on, over the page's (sessionHintPage.ts).
  documentElement.classList.remove(HINTED_CLASS);
  document.getElementById(LOADING_ID)?.remove();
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

/**
 * The safe area's insets before they are measured: none, as in a browser without a cut-out.
 * Given at once, the first screen is drawn in the first render, which the page's markup made at
 * export can then be, rather than only once the insets have been measured.
 */
export const INITIAL_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** The width the app's screens have. */
export function useScreenWidth(): number {
  return Math.min(useWindowDimensions().width, PHONE_WIDTH);
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', backgroundColor: colours.page, flex: 1 },
  column: { flex: 1, maxWidth: PHONE_WIDTH, width: '100%' },
});
