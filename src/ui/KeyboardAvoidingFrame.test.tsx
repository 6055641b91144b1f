/*
 * Checks how much room the frame leaves at the bottom as the keyboard comes and goes. Each case
 * renders the frame on a made-up screen 800 high with a bottom bar of 30, reports that size
 * through a layout event, and then emits keyboard events by hand. The measure is the bottom
 * padding of the two nested views added together, so it holds however the two share it out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KeyboardAvoidingFrame } from './KeyboardAvoidingFrame';

const SCREEN_HEIGHT = 800;
const BOTTOM_BAR = 30;

async function renderFrame(bottomInset: boolean) {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: SCREEN_HEIGHT },
        insets: { top: 24, right: 0, bottom: BOTTOM_BAR, left: 0 },
      }}
    >
      <KeyboardAvoidingFrame bottomInset={bottomInset}>
        <Text>Phone number</Text>
      </KeyboardAvoidingFrame>
    </SafeAreaProvider>,
  );
  // The content's padded view is the direct parent of the text, and the keyboard-avoiding view is
  // the parent of that.
  const content = screen.getByText('Phone number').parent;
  const frame = content?.parent;
  if (!content || !frame) throw new Error('The frame draws no views around its content.');
  // No native layout runs in a test, and the keyboard-avoiding view needs its own height to work
  // out the overlap. It also calls `persist` on the event, hence the stub.
  await fireEvent(frame, 'layout', {
    persist: () => undefined,
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: SCREEN_HEIGHT } },
  });
  /** How far above the bottom of the screen the content ends. */
  const spaceBelow = () =>
    [frame, content].reduce(
      (sum, view) => sum + (Number(StyleSheet.flatten(view.props.style)?.paddingBottom) || 0),
      0,
    );
  return { spaceBelow };
}

// iOS tells of the keyboard as it comes, Android once it is there.
async function showKeyboard(height: number) {
  const event = {
    endCoordinates: { screenX: 0, screenY: SCREEN_HEIGHT - height, width: 400, height },
  };
  await act(async () => {
    DeviceEventEmitter.emit('keyboardWillShow', event);
    DeviceEventEmitter.emit('keyboardDidShow', event);
  });
}

async function hideKeyboard() {
  await act(async () => {
    DeviceEventEmitter.emit('keyboardWillHide', null);
    DeviceEventEmitter.emit('keyboardDidHide', null);
  });
}

test.each([
  ['a dialog, which keeps its own safe area', false, 0],
  ['a screen down to the bottom bar', true, BOTTOM_BAR],
])(
  'in %s the content ends above the keyboard, and above the bar without it',
  async (_, bottomInset, bar) => {
    const { spaceBelow } = await renderFrame(bottomInset);
    expect(spaceBelow()).toBe(bar);

    await showKeyboard(300);
    // With the bar, the outer view pads 800 - (500 + 30) = 270 and the inner one 30, which makes
    // 300, not 330.
    expect(spaceBelow()).toBe(300);

    await hideKeyboard();
    expect(spaceBelow()).toBe(bar);
  },
);
