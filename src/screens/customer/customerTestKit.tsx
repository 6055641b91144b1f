import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { TestInstance } from 'test-renderer';

import type { CustomerHomeStackParamList } from '../../navigation';
import type { RootState } from '../../store';
import { customerProfile, storeSession } from '../../test/profiles';
import { LISTS_LOADED, renderWithStore } from '../../test/render';
import { CustomerHomeStack } from './CustomerHomeStack';
export { bulk, faqEntry, newsItem, oddRecord, order, product } from '../../test/records';

/*
 * What the tests of the customer's screens share: fixture factories, the Home stack rendered
 * as the app shows it, and a finger's swipe.
 */

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A signed-in customer's session and profile (id 9), as after a sign-in. */
export function signedInCustomer(): { token: string; state: Partial<RootState> } {
  const token = storeSession(2, { id: 9 });
  return { token, state: { auth: 2, profile: customerProfile(), loads: LISTS_LOADED } };
}

/** The customer's Home stack inside the store, opened at `route`. */
export async function renderHome(
  state: Partial<RootState> = {},
  route?: keyof CustomerHomeStackParamList,
) {
  const navigation = createNavigationContainerRef<CustomerHomeStackParamList>();
  const rendered = await renderWithStore(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigation}>
        <CustomerHomeStack />
      </NavigationContainer>
    </SafeAreaProvider>,
    { state: { auth: 2, loads: LISTS_LOADED, ...state } },
  );
  if (route !== undefined && route !== 'OneProduct') {
    await act(async () => navigation.navigate(route));
  }
  return { ...rendered, navigation };
}

/** The header title of the screen on top of the stack, which the native header draws. */
export function headerTitle(): string | undefined {
  const headers = screen.container.queryAll((node) => node.type === 'RNSScreenStackHeaderConfig');
  const top = headers.at(-1);
  return top?.props.hidden === true ? undefined : top?.props.title;
}

type Touch = { pageX: number; pageY: number; timestamp: number };

function touchHistory(start: Touch, current: Touch, previous: Touch, active: boolean) {
  return {
    numberActiveTouches: active ? 1 : 0,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: current.timestamp,
    touchBank: [
      {
        touchActive: active,
        startPageX: start.pageX,
        startPageY: start.pageY,
        startTimeStamp: start.timestamp,
        currentPageX: current.pageX,
        currentPageY: current.pageY,
        currentTimeStamp: current.timestamp,
        previousPageX: previous.pageX,
        previousPageY: previous.pageY,
        previousTimeStamp: previous.timestamp,
      },
    ],
  };
}

/**
 * A finger moving `dx` points sideways over `element` in `ms` milliseconds, through the same
 * responder events a phone sends, then lifted.
 */
export async function swipe(element: TestInstance, dx: number, ms = 300) {
  const start = { pageX: 200, pageY: 100, timestamp: 1000 };
  const moves = [0.25, 0.5, 0.75, 1].map((part) => ({
    pageX: start.pageX + dx * part,
    pageY: start.pageY,
    timestamp: start.timestamp + ms * part,
  }));
  const event = (current: Touch, previous: Touch, active: boolean) => ({
    nativeEvent: { touches: [], changedTouches: [], pageX: current.pageX, pageY: current.pageY },
    touchHistory: touchHistory(start, current, previous, active),
  });
  const [first, ...rest] = moves;
  if (first === undefined) return;
  const firstMove = event(first, start, true);
  const handlers = element.props;
  expect(handlers.onMoveShouldSetResponderCapture(firstMove)).toBe(true);
  await act(async () => {
    handlers.onResponderGrant(firstMove);
    handlers.onResponderMove(firstMove);
    let previous = first;
    for (const move of rest) {
      handlers.onResponderMove(event(move, previous, true));
      previous = move;
    }
    handlers.onResponderRelease(event(previous, previous, false));
  });
}

/** The addresses of the pictures loaded from the service, in the order drawn. */
export function pictureAddresses(): string[] {
  return screen.container
    .queryAll((node) => Array.isArray(node.props.source))
    .map((node) => node.props.source[0]?.uri);
}

/** Moves the keyboard focus to the button named `name`. */
export async function focusItem(name: string) {
  await fireEvent(screen.getByRole('button', { name }), 'focus');
}
