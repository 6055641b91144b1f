import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { colours } from '../colours';
import { HINTED_CLASS, LOADING_ID } from './sessionHintPage';

/** The widest the app stands in a browser window: a large phone's width. */
export const PHONE_WIDTH = 480;

// A word or number wider than its box (a long name, a forty-digit price) breaks where it must, and
// is no wider than the box when its box is sized to its content, so that nothing runs off a card.
// react-native-web gives every text dir="auto" and a rule of its own that breaks only at spaces.
// The focus ring is drawn inside the focused element's edge: outside it, a box that clips (a
// carousel, a scrolling list, the window's edge) would cut it off. A button's or a tab's ring
// is drawn over its content, which react-native-web stacks above the element's own outline (a
// carousel item's picture covers it whole); dark and light, it shows on any colour. A link in
// a line of text keeps its ring just outside, clear of its letters.
const RINGED = ['button', '[role="tab"]'];
const focused = (suffix = '') => RINGED.map((kind) => `html ${kind}:focus-visible${suffix}`);
const PAGE_RULES = [
  'html [dir="auto"] { overflow-wrap: anywhere; }',
  'html :focus-visible { outline-offset: -3px; }',
  'html [role="link"]:focus-visible { outline-offset: 2px; }',
  `${focused().join(', ')} { outline: none; }`,
  `${focused('::after').join(', ')} { content: ""; position: absolute; inset: 0; ` +
    'border-radius: inherit; pointer-events: none; ' +
    'box-shadow: inset 0 0 0 2px #101010, inset 0 0 0 4px #ffffff; }',
].join('\n');

function preparePage(): HTMLStyleElement {
  const { documentElement, body } = document;
  const rules = document.createElement('style');
  rules.textContent = PAGE_RULES;
  document.head.append(rules);
  for (const element of [documentElement, body]) {
    // A sideways swipe past the edge would otherwise go back or forward in the browser's history.
    element.style.overscrollBehaviorX = 'none';
    element.style.backgroundColor = colours.page;
  }
  // The app draws its own busy state from here on, over the page's (sessionHintPage.ts).
  documentElement.classList.remove(HINTED_CLASS);
  document.getElementById(LOADING_ID)?.remove();
  return rules;
}

/** The app's whole frame: a centred column of phone width on the page's grey. */
export function AppFrame({ children }: { children: ReactNode }) {
  useEffect(() => {
    const rules = preparePage();
    return () => rules.remove();
  }, []);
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
