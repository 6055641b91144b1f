import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colours } from '../colours';
import { MaterialIcons } from '../ui/icons';
import type { RefreshableScrollProps } from './RefreshableScroll';

/** How far the page must be pulled, in pixels, for a refresh on release. */
export const PULL_TO_REFRESH = 64;
/** The pull follows the pointer at half its speed, up to this far. */
const MOST_PULL = 96;
/** A mouse that moves less than this is a click, not a pull. */
const DRAG_SLOP = 6;
const SPINNER_ROOM = 48;

/**
 * A scrolling page that a pull from its top refreshes, as on a phone: by touch or by a mouse
 * dragging it down, with a spinner above the content while it refreshes. React Native Web draws
 * no `RefreshControl`, so the pull is followed here; for the keyboard a "Refresh" button stands
 * in the screen's header or at the top of the page.
 */
export function RefreshableScroll({
  ref,
  refreshing,
  onRefresh,
  refreshButton = 'header',
  children,
  ...scroll
}: RefreshableScrollProps) {
  const scrollView = useRef<ScrollView>(null);
  const bothRefs = useCallback(
    (view: ScrollView | null) => {
      scrollView.current = view;
      if (typeof ref === 'function') ref(view);
      else if (ref != null) ref.current = view;
    },
    [ref],
  );
  const [pull, setPull] = useState(0);
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  });
  const refresh = useCallback(() => {
    if (!latest.current.refreshing) latest.current.onRefresh();
  }, []);
  useHeaderRefresh(refreshButton === 'header' ? refresh : undefined);

  useEffect(() => {
    const node = scrollView.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (node == null) return undefined;
    return followPulls(node, setPull, refresh);
  }, [refresh]);

  const room = refreshing ? Math.max(pull, SPINNER_ROOM) : pull;
  return (
    <ScrollView ref={bothRefs} {...scroll}>
      {room > 0 && (
        <View style={[styles.spinnerRoom, { height: room }]}>
          <ActivityIndicator
            testID="refresh.spinner"
            accessibilityLabel={refreshing ? 'Refreshing' : 'Pull to refresh'}
            animating={refreshing || pull >= PULL_TO_REFRESH}
            hidesWhenStopped={false}
            color={colours.muted}
          />
        </View>
      )}
      {refreshButton === 'page' && (
        <View style={styles.pageButton}>
          <RefreshButton onPress={refresh} />
        </View>
      )}
      {children}
    </ScrollView>
  );
}

/** Puts a "Refresh" button in the header of the screen the page is on, if it is on one. */
function useHeaderRefresh(refresh: (() => void) | undefined) {
  const navigation = useContext(NavigationContext);
  useLayoutEffect(() => {
    if (refresh !== undefined) {
      navigation?.setOptions({ headerRight: () => <RefreshButton onPress={refresh} /> });
    }
  }, [navigation, refresh]);
}

function RefreshButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      onPress={onPress}
      style={styles.button}
    >
      <MaterialIcons name="refresh" size={26} color={colours.text} />
    </Pressable>
  );
}

/**
 * Follows pulls on `node` from its top, by touch and by mouse, reporting the pull's length to
 * `setPull` and calling `refresh` on a release far enough down. Returns what stops following.
 */
function followPulls(
  node: HTMLElement,
  setPull: (pull: number) => void,
  refresh: () => void,
): () => void {
  let start: number | undefined;
  let pulled = 0;

  const begin = (y: number) => {
    start = node.scrollTop <= 0 ? y : undefined;
    pulled = 0;
  };
  /** Whether the move is a pull, which the page then takes for itself. */
  const move = (y: number): boolean => {
    if (start === undefined) return false;
    const down = y - start;
    if (pulled === 0 && (down < DRAG_SLOP || node.scrollTop > 0)) {
      if (down < 0) start = undefined;
      return false;
    }
    pulled = Math.min(MOST_PULL, Math.max(0, down / 2));
    setPull(pulled);
    return true;
  };
  const end = (): boolean => {
    const wasPull = start !== undefined && pulled > 0;
    if (wasPull && pulled >= PULL_TO_REFRESH) refresh();
    start = undefined;
    pulled = 0;
    setPull(0);
    return wasPull;
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length === 1 && touch !== undefined) begin(touch.clientY);
    else start = undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch !== undefined && move(touch.clientY) && event.cancelable) event.preventDefault();
  };
  const onTouchEnd = () => {
    end();
  };

  // A drag that pulled ends in a click on what it started on, which must not press it.
  const swallowClick = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  const onMouseMove = (event: MouseEvent) => {
    if (!move(event.clientY)) return;
    event.preventDefault();
    node.style.userSelect = 'none';
  };
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    node.style.userSelect = '';
    if (!end()) return;
    window.addEventListener('click', swallowClick, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0);
  };
  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    begin(event.clientY);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };

  node.addEventListener('touchstart', onTouchStart, { passive: true });
  node.addEventListener('touchmove', onTouchMove, { passive: false });
  node.addEventListener('touchend', onTouchEnd);
  node.addEventListener('touchcancel', onTouchEnd);
  node.addEventListener('mousedown', onMouseDown);
  return () => {
    node.removeEventListener('touchstart', onTouchStart);
    node.removeEventListener('touchmove', onTouchMove);
    node.removeEventListener('touchend', onTouchEnd);
    node.removeEventListener('touchcancel', onTouchEnd);
    node.removeEventListener('mousedown', onMouseDown);
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
  };
}

const styles = StyleSheet.create({
  spinnerRoom: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  button: { borderRadius: 20, padding: 8 },
  pageButton: { alignSelf: 'flex-end', marginBottom: -42 },
});
