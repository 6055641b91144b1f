import { act, renderHook } from '@testing-library/react-native';

import type { BackState } from './browserBack';
import { backSteps, useBackClosesDialog, useBackNavigates } from './browserBack.web';

/** Just enough of a browser's session history: entries, a current one, popstate events. */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  /** Set when Back went past the app's first entry. */
  left = false;
  private readonly listeners = new Set<(event: { state: unknown }) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  /** Like the browser's, the traversal happens a moment later and reports by popstate. */
  go(delta: number): void {
    setImmediate(() => {
      const next = this.index + delta;
      if (next < 0) {
        this.left = true;
        return;
      }
      this.index = Math.min(next, this.entries.length - 1);
      this.listeners.forEach((listener) => listener({ state: this.state }));
    });
  }

  addEventListener(_: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.add(listener);
  }
}

const history = new FakeHistory();

/** Lets the traversals under way report and the app answer them. */
async function settle(): Promise<void> {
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
  Object.defineProperty(globalThis, 'window', {
    configurable: true,
    value: { history, addEventListener: history.addEventListener.bind(history) },
  });
});

// Each test starts on the app's first entry, with what the last one left behind settled.
beforeEach(async () => {
  await settle();
  history.entries = [null];
  history.index = 0;
  history.left = false;
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, 'window');
});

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
    await settle();
    expect(history.index).toBe(0);
    expect(close).not.toHaveBeenCalled();
  });

  test('opened over another is closed first, one Back each', async () => {
    const lower = await openDialog();
    const upper = await openDialog();
    await settle();
    expect(history.index).toBe(2);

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
    history.go(1);
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

/** A container whose state Back changes as a navigator would. */
function navigationWith(initial: BackState) {
  let state = initial;
  const container = {
    isReady: () => true,
    getRootState: () => state,
    goBack: jest.fn(() => {
      if (state.history) state = { ...state, index: 1, history: state.history.slice(0, -1) };
      else state = { ...state, index: (state.index ?? 1) - 1, routes: state.routes.slice(0, -1) };
      changed();
    }),
  };
  let changed = () => {};
  return {
    container,
    async mount() {
      const hook = await renderHook(() => useBackNavigates(container, 1));
      changed = hook.result.current;
      return hook;
    },
  };
}

const stack = (screens: number): BackState => ({
  index: screens - 1,
  routes: Array.from({ length: screens }, (_, index) => ({ key: `screen-${index}` })),
});

describe('navigation', () => {
  test('Back pops a stack screen by screen and leaves the app from its first', async () => {
    const navigation = navigationWith(stack(3));
    await navigation.mount();
    await settle();
    expect(history.index).toBe(2);

    await pressBack();
    await pressBack();
    expect(navigation.container.goBack).toHaveBeenCalledTimes(2);
    expect(history.left).toBe(false);
    await pressBack();
    expect(history.left).toBe(true);
    expect(navigation.container.goBack).toHaveBeenCalledTimes(2);
  });

  test('a dialog open above the screens closes before any screen goes', async () => {
    const navigation = navigationWith(stack(2));
    await navigation.mount();
    const { close } = await openDialog();
    await settle();

    await pressBack();
    expect(close).toHaveBeenCalledTimes(1);
    expect(navigation.container.goBack).not.toHaveBeenCalled();
  });
});

test.each<[string, number, BackState | undefined]>([
  ['no state yet', 0, undefined],
  ['a stack at its first screen', 0, stack(1)],
  ['a stack two screens deep', 2, stack(3)],
  [
    'tabs on their first tab, its stack one screen deep',
    1,
    {
      index: 1,
      history: [{ type: 'route', key: 'home' }],
      routes: [{ key: 'helpline' }, { key: 'home', state: stack(2) }, { key: 'profile' }],
    },
  ],
  [
    'tabs on another tab, back to the first tab and its stack',
    3,
    {
      index: 2,
      history: [
        { type: 'route', key: 'home' },
        { type: 'route', key: 'profile' },
      ],
      routes: [{ key: 'helpline' }, { key: 'home', state: stack(3) }, { key: 'profile' }],
    },
  ],
])('from %s, Back can go back %i times', (_, steps, state) => {
  expect(backSteps(state)).toBe(steps);
});
