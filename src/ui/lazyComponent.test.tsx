/*
 * Tests the lazy component with an importer that can be switched between failing and working and
 * that counts its calls. The count shows when a load is started, and the greeting on the screen
 * shows when the loaded code is drawn.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyComponent } from './lazyComponent';

function Greeting({ name }: { name: string; open: boolean }) {
  return <Text>Hello {name}</Text>;
}

/** An importer whose loads fail until `reachable` is set, counting its calls. */
function importer() {
  // One object shared with the test, so setting `reachable` later changes the outcome of the next
  // call.
  const state = { reachable: false, calls: 0 };
  const load = async () => {
    state.calls += 1;
    if (!state.reachable) throw new Error('offline');
    return Greeting;
  };
  return { state, load };
}

// Undoes the fake timers even after a failed test; the first test's `findByText` waits in real
// time.
afterEach(() => jest.useRealTimers());

test('draws nothing and loads nothing until wanted, then the component', async () => {
  const { state, load } = importer();
  state.reachable = true;
  const Lazy = lazyComponent(load, (props) => props.open).Component;

  await render(<Lazy name="Ruati" open={false} />);
  expect(state.calls).toBe(0);
  expect(screen.queryByText('Hello Ruati')).toBeNull();

  await screen.rerender(<Lazy name="Ruati" open />);
  expect(await screen.findByText('Hello Ruati')).toBeOnTheScreen();
  expect(state.calls).toBe(1);
});

test('a failed load is tried again while wanted, and not once no longer wanted', async () => {
  jest.useFakeTimers();
  const { state, load } = importer();
  const lazy = lazyComponent(load, (props) => props.open);
  const Lazy = lazy.Component;

  await render(<Lazy name="Ruati" open />);
  // The attempts fall at 0, 2000 and 4000 ms, which makes three calls.
  await act(() => jest.advanceTimersByTimeAsync(4000));
  expect(state.calls).toBe(3);

  // Turning `open` off clears the waiting retry, so ten more seconds add no call.
  await screen.rerender(<Lazy name="Ruati" open={false} />);
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  expect(state.calls).toBe(3);

  // A failed load is not remembered, so calling `load` directly runs the importer again. The
  // mounted component then draws although `open` is still false, as that only governs asking for
  // the code.
  state.reachable = true;
  let loaded = false;
  await act(async () => {
    loaded = await lazy.load();
  });
  expect(loaded).toBe(true);
  expect(screen.getByText('Hello Ruati')).toBeOnTheScreen();
});
