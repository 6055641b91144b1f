/*
 * Raises notices through the real notice function while the overlay is mounted, with Platform.OS
 * replaced to choose between the in-app toast and Android's own. Fake timers make the moment a
 * toast goes away exact to the millisecond.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, ToastAndroid } from 'react-native';

import { notice } from './notice';
import { PlatformOverlays } from './Overlays';

// The real modules are under test, so a mock registered for them is switched off; babel-jest lifts
// these calls above the imports.
jest.unmock('./notice');
jest.unmock('./Overlays');

beforeEach(() => {
  jest.useFakeTimers();
  // The in-app toast is what the platforms other than Android show.
  jest.replaceProperty(Platform, 'OS', 'ios');
});

afterEach(async () => {
  // Runs out the timer of a toast still showing while the fake clock is in place, so that it does
  // not reach the next test.
  await act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  // Also puts back the replaced Platform.OS.
  jest.restoreAllMocks();
});

async function show(text: string, duration: 'short' | 'long') {
  // The notice comes from outside React, so act is needed for the redraw to be done before the
  // test looks.
  await act(() => notice(text, duration));
}

async function wait(ms: number) {
  await act(() => jest.advanceTimersByTime(ms));
}

test.each([
  ['short', 2000],
  ['long', 3500],
] as const)('a %s notice shows at the bottom, announced, for %i ms', async (duration, ms) => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  await render(<PlatformOverlays />);
  await show('Please wait', duration);
  expect(screen.getByText('Please wait')).toBeOnTheScreen();
  expect(announce).toHaveBeenCalledWith('Please wait');
  // For a short notice this stops at 1999 ms, with the toast still up; the next single millisecond
  // takes it away.
  await wait(ms - 1);
  expect(screen.getByText('Please wait')).toBeOnTheScreen();
  await wait(1);
  expect(screen.queryByText('Please wait')).not.toBeOnTheScreen();
});

test('a newer notice replaces the one shown and keeps its own duration', async () => {
  await render(<PlatformOverlays />);
  await show('Please wait', 'short');
  await wait(1500);
  await show('Order placed', 'long');
  expect(screen.queryByText('Please wait')).not.toBeOnTheScreen();
  // Now 2500 ms after the first notice, past the 2000 ms at which its timer would have fired; a
  // timer left running would have removed the new toast.
  await wait(1000);
  expect(screen.getByText('Order placed')).toBeOnTheScreen();
  // 1000 + 2500 makes the 3500 ms of a long notice, counted from its own start.
  await wait(2500);
  expect(screen.queryByText('Order placed')).not.toBeOnTheScreen();
});

test('the toast is a polite live region that no touch stops at', async () => {
  await render(<PlatformOverlays />);
  await show('Saved', 'short');
  // The text's parent is the bubble, and the bubble's parent is the layer that lets touches
  // through.
  const bubble = screen.getByText('Saved').parent;
  expect(bubble?.props.accessibilityLiveRegion).toBe('polite');
  expect(bubble?.props.role).toBeUndefined();
  expect(bubble?.parent).toHaveStyle({ pointerEvents: 'none' });
});

test.each([
  ['short', 'SHORT'],
  ['long', 'LONG'],
] as const)(
  'on Android a %s notice is a system toast and nothing is drawn',
  async (duration, length) => {
    // Set before rendering, because PlatformOverlays reads the platform as it draws.
    jest.replaceProperty(Platform, 'OS', 'android');
    // Under jest ToastAndroid is the warning fallback of other platforms.
    const toast = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
    await render(<PlatformOverlays />);
    await show('Please wait', duration);
    expect(toast).toHaveBeenCalledWith('Please wait', ToastAndroid[length]);
    expect(screen.queryByText('Please wait')).not.toBeOnTheScreen();
  },
);
