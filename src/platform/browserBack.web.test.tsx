import { act, renderHook } from '@testing-library/react-native';

import { useBackClosesDialog } from './browserBack.web';

type Listener = (event: { state: unknown; stopImmediatePropagation(): void }) => void;

/**
 * Just enough of a browser's session history: entries, a current one, popstate events heard by
 * capturing listeners first, which can keep an event from the rest.
 */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  /** Set when Back went past the app's first entry. */
  left = false;
  private listeners: { listener: Listener; capture: boolean }[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // Pushing drops the entries ahead of the current one, as a browser does: a dialog opened after
    // a Back replaces the forward entry, so the list does not grow.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  /** Like the browser's, the traversal happens a moment later and reports by popstate. */
  go(delta: number): void {
    // Deferred, so that code calling `go` carries on with the old entry still current; the module
    // counts on this while it waits for its own traversal.
    setImmediate(() => {
      const next = this.index + delta;
      // Past the first entry the page is gone: the index stays and no popstate is sent.
      if (next < 0) {
        this.left = true;
        return;
      }
      this.index = Math.min(next, this.entries.length - 1);
      let stopped = false;
      // Built after the index has moved, so the event carries the state of the entry arrived at,
      // not of the one left.
      const event = { state: this.state, stopImmediatePropagation: () => (stopped = true) };
      const ordered = [
        ...this.listeners.filter(({ capture }) => capture),
        ...this.listeners.filter(({ capture }) => !capture),
      ];
      // `stopped` is read again before each listener, so a capturing listener that stops the event
      // keeps it from the container's, whichever was added first.
      for (const { listener } of ordered) if (!stopped) listener(event);
    });
  }

  addEventListener(_: 'popstate', listener: Listener, options?: { capture?: boolean }): void {
    this.listeners.push({ listener, capture: options?.capture === true });
  }

  removeEventListener(_: 'popstate', listener: Listener): void {
    this.listeners = this.listeners.filter((entry) => entry.listener !== listener);
  }
}

const history = new FakeHistory();

/** Lets the traversals under way report and the app answer them. */
async function settle(): Promise<void> {
  // One turn is not enough: a popstate can make the module start another traversal, which reports
  // a turn later, as after Forward onto a closed dialog's entry.
  for (let turn = 0; turn < 5; turn += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/** The Back button. */
async function pressBack(): Promise<void> {
  history.go(-1);
  await settle();
}

beforeAll(() => {
  // The two listener methods are bound because they are called on the fake window but keep their
  // list on the history.
  Object.defineProperty(globalThis, 'window', {
    configurable: true,
    value: {
      history,
      addEventListener: history.addEventListener.bind(history),
      removeEventListener: history.removeEventListener.bind(history),
    },
  });
});

// Each test starts on the app's first entry, with what the last one left behind settled.
beforeEach(async () => {
  // Unmounting the last test's dialogs can start a traversal; it must report before the reset, or
  // it would move the new test's index. The listeners are not reset, as the module adds its own
  // once and would hear nothing afterwards.
  await settle();
  history.entries = [null];
  history.index = 0;
  history.left = false;
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, 'window');
});

/**
 * The dialog starts open, so its entry is pushed on mounting. Rerendering with `open: false`
 * stands for the app closing it, whether by its icon or in answer to `close`.
 */
async function openDialog(close = jest.fn()) {
  const dialog = await renderHook(
    ({ open }: { open: boolean }) => useBackClosesDialog(open, close),
    {
      initialProps: { open: true },
    },
  );
  return { close, ...dialog };
}

describe('a dialog', () => {
  test('gets an entry of its own; Back closes it and leaves the app’s first entry', async () => {
    const { close, rerender } = await openDialog();
    await settle();
    expect(history.index).toBe(1);

    await pressBack();
    expect(close).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(0);
    // Back has already taken the dialog off the module's list, so closing it now must not go back
    // a second time.
    await rerender({ open: false });
    await settle();
    expect(history.index).toBe(0);
    expect(history.left).toBe(false);

    await pressBack();
    expect(history.left).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('closed by its own close icon, takes its entry away again', async () => {
    const { close, rerender } = await openDialog();
    await settle();
    await rerender({ open: false });
    // The module goes back by itself here. As it is waiting for that step, the popstate counts as
    // its own and `close` is not called.
    await settle();
    expect(history.index).toBe(0);
    expect(close).not.toHaveBeenCalled();
  });

  test('opened over another is closed first, one Back each', async () => {
    const lower = await openDialog();
    const upper = await openDialog();
    await settle();
    expect(history.index).toBe(2);

    // From index 2 to 1 the mark falls from 2 to 1 while two dialogs are open, so one is missing
    // and the last opened is closed.
    await pressBack();
    expect([lower.close.mock.calls.length, upper.close.mock.calls.length]).toEqual([0, 1]);
    await upper.unmount();
    await pressBack();
    expect([lower.close.mock.calls.length, upper.close.mock.calls.length]).toEqual([1, 1]);
    expect(history.left).toBe(false);
  });

  test('whose entry comes back by Forward is not closed twice', async () => {
    const { close } = await openDialog();
    await settle();
    await pressBack();
    // The dialog's entry is current again with no dialog on the list, so the module steps back
    // from it rather than calling `close` again.
    history.go(1);
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('beside the navigation container’s entries', () => {
  /** The container's own popstate listener, as its linking adds it, and the entries it wrote. */
  function container() {
    const heard: unknown[] = [];
    const listener: Listener = (event) => heard.push(event.state);
    // The container's entries are home at 0 and products at 1, so a first dialog's entry stands at
    // 2.
    history.entries = [{ id: 'home' }, { id: 'products' }];
    history.index = 1;
    window.addEventListener('popstate', listener as unknown as EventListener);
    return {
      heard,
      stop: () => window.removeEventListener('popstate', listener as unknown as EventListener),
    };
  }

  test('a dialog’s entry keeps the screen’s, and its steps never reach the container', async () => {
    const navigation = container();
    const { rerender } = await openDialog();
    await settle();
    // The container's own fields are copied into the dialog's entry, beside the mark; by them the
    // module knows a step that stays on the same screen.
    expect(history.state).toEqual({ id: 'products', vukBackDepth: 1 });

    await pressBack();
    await rerender({ open: false });
    const closedByItsIcon = await openDialog();
    await settle();
    await closedByItsIcon.rerender({ open: false });
    await settle();
    expect(history.state).toEqual({ id: 'products' });
    expect(navigation.heard).toEqual([]);

    // No dialog is open and neither entry is marked, so this step is the container's to hear.
    await pressBack();
    expect(navigation.heard).toEqual([{ id: 'home' }]);
    navigation.stop();
  });

  test('a dialog’s mark written away by the container is put back, not pushed again', async () => {
    const navigation = container();
    const lower = await openDialog();
    await settle();
    // The container writes its entry afresh after a change of state, as its linking does.
    history.replaceState({ id: 'products' });
    const upper = await openDialog();
    await settle();
    // Home is 0, products 1, the lower dialog 2 and the upper 3. Were the lost mark read as no
    // dialog, entries for both would be pushed and the index would be 4.
    expect(history.index).toBe(3);

    await pressBack();
    await upper.rerender({ open: false });
    await pressBack();
    await lower.rerender({ open: false });
    await settle();
    expect([lower.close.mock.calls.length, upper.close.mock.calls.length]).toEqual([1, 1]);
    expect(navigation.heard).toEqual([]);
    await pressBack();
    expect(navigation.heard).toEqual([{ id: 'home' }]);
    navigation.stop();
  });

  test('a jump back past a dialog’s screen closes the dialog and reaches the container', async () => {
    const navigation = container();
    const { close } = await openDialog();
    await settle();

    // From 2 straight to home at 0: the mark is gone, so the dialog closes, but the entry's `id`
    // differs from the screen's under the dialog, so the event is let through.
    history.go(-2);
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(navigation.heard).toEqual([{ id: 'home' }]);
    navigation.stop();
  });
});
