import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Inert } from '../../platform/Inert';
import { colours } from '../../colours';

interface SignInPagerProps {
  titles: readonly string[];
  index: number;
  onIndexChange: (index: number) => void;
  pages: readonly ReactNode[];
}

/** A sideways move this far past the press, in pixels, is a swipe rather than a tap. */
const DRAG_START = 10;
/** The share of the page's width a swipe must travel to turn the page. */
const TURN_SHARE = 0.25;

type KeyEvent = { key: string; preventDefault: () => void };
type PointerInput = {
  pointerId: number;
  clientX: number;
  clientY: number;
  target: EventTarget;
  currentTarget: EventTarget;
};

// react-native-web hands keys and pointer events of a view on to the element, and draws the
// animation of a style change with the page's own transitions.
type WebViewStyle = ViewStyle & { transitionProperty?: string; transitionDuration?: string };

/**
 * The browser's pager of the sign-in screen: a tab bar of titles with an underline under the
 * selected one, and the pages side by side, one shown. The arrow keys, Home and End move between
 * the titles; a sideways swipe turns the page. Every size is a share of the pager's own width,
 * so the markup drawn at export needs no window to be right.
 */
export function SignInPager({ titles, index, onIndexChange, pages }: SignInPagerProps) {
  const tabs = useRef<(HTMLElement | null)[]>([]);
  const row = useRef<View>(null);
  const frame = useRef<View>(null);
  const drag = useRef<{ id: number; x: number; y: number; moving: boolean } | null>(null);
  const count = pages.length;
  const turned = `${(-100 * index) / count}%` as const;

  // The page follows a swipe sideways; the browser still scrolls up and down.
  useEffect(() => {
    const element = frame.current as unknown as HTMLElement | null;
    if (element !== null) element.style.touchAction = 'pan-y';
  }, []);

  function select(next: number, focus: boolean) {
    const wrapped = (next + count) % count;
    onIndexChange(wrapped);
    if (focus) tabs.current[wrapped]?.focus();
  }

  function onTabKey(event: KeyEvent, at: number) {
    const moves: Record<string, number> = {
      ArrowRight: at + 1,
      ArrowLeft: at - 1,
      Home: 0,
      End: count - 1,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    select(next, true);
  }

  function rowElement(): HTMLElement | null {
    return row.current as unknown as HTMLElement | null;
  }

  function onPointerDown(event: PointerInput) {
    const target = event.target as HTMLElement;
    if (drag.current !== null || target.closest('input, textarea') !== null) return;
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, moving: false };
  }

  function onPointerMove(event: PointerInput) {
    const now = drag.current;
    const element = rowElement();
    if (now === null || now.id !== event.pointerId || element === null) return;
    const dx = event.clientX - now.x;
    if (!now.moving) {
      if (Math.abs(dx) < DRAG_START || Math.abs(dx) < Math.abs(event.clientY - now.y)) return;
      now.moving = true;
      (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
      element.style.transitionDuration = '0ms';
    }
    element.style.transform = `translateX(calc(${turned} + ${dx}px))`;
  }

  function onPointerEnd(event: PointerInput) {
    const now = drag.current;
    const element = rowElement();
    if (now === null || now.id !== event.pointerId) return;
    drag.current = null;
    if (!now.moving || element === null) return;
    element.style.transform = '';
    element.style.transitionDuration = '';
    const width = (event.currentTarget as HTMLElement).clientWidth;
    const dx = event.clientX - now.x;
    if (Math.abs(dx) < width * TURN_SHARE) return;
    const next = index + (dx < 0 ? 1 : -1);
    if (next >= 0 && next < count) onIndexChange(next);
  }

  // Handed on to the element as they are: the browser's pointer events.
  const pointerHandlers = {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
  };

  return (
    <View style={styles.pager}>
      <View role="tablist" style={styles.tabBar}>
        {titles.map((title, at) => (
          <Pressable
            key={title}
            ref={(element) => {
              tabs.current[at] = element as unknown as HTMLElement | null;
            }}
            role="tab"
            aria-selected={at === index}
            accessibilityLabel={title}
            onPress={() => select(at, false)}
            {...{ onKeyDown: (event: KeyEvent) => onTabKey(event, at) }}
            style={styles.tab}
          >
            <Text style={styles.tabTitle}>{title}</Text>
          </Pressable>
        ))}
        <View
          style={[
            styles.indicator,
            { width: `${100 / count}%`, transform: [{ translateX: `${100 * index}%` }] },
          ]}
        />
      </View>
      <View ref={frame} style={styles.frame} {...(pointerHandlers as object)}>
        <View
          ref={row}
          style={[styles.row, { width: `${100 * count}%`, transform: [{ translateX: turned }] }]}
        >
          {pages.map((page, at) => (
            <Inert
              key={at}
              inert={at !== index}
              style={[styles.page, { width: `${100 / count}%` }]}
            >
              <View aria-hidden={at !== index} style={styles.page}>
                {page}
              </View>
            </Inert>
          ))}
        </View>
      </View>
    </View>
  );
}

const sliding: WebViewStyle = { transitionProperty: 'transform', transitionDuration: '250ms' };

const styles = StyleSheet.create({
  pager: { minHeight: 420 },
  tabBar: { backgroundColor: colours.white, flexDirection: 'row' },
  tab: { alignItems: 'center', flex: 1, justifyContent: 'center', minHeight: 48, padding: 10 },
  tabTitle: { color: colours.text, fontSize: 14, fontWeight: '500', margin: 4 },
  indicator: {
    backgroundColor: colours.action,
    bottom: 0,
    height: 2,
    left: 0,
    position: 'absolute',
    ...sliding,
  },
  frame: { overflow: 'hidden' },
  row: { flexDirection: 'row', ...sliding },
  page: { flexGrow: 1 },
});
