/*
 * Steps a fake page through loading and idleness by hand, to show when an idle task runs. The fake
 * globals collect the load listeners and idle callbacks in `page`, and nothing runs until the test
 * calls them.
 */
import { whenIdle } from './idle.web';
import { setGlobal } from '../test/globals';

const page = { readyState: 'loading', load: [] as (() => void)[], idle: [] as (() => void)[] };

beforeAll(() => {
  setGlobal('document', {
    // A getter, so that the module sees the value the test has set by the time it asks.
    get readyState() {
      return page.readyState;
    },
  });
  setGlobal('window', {
    addEventListener: (_: 'load', listener: () => void) => page.load.push(listener),
    removeEventListener: (_: 'load', listener: () => void) =>
      page.load.splice(page.load.indexOf(listener), 1),
  });
  setGlobal('requestIdleCallback', (callback: () => void) => page.idle.push(callback));
});

afterAll(() => {
  ['document', 'window', 'requestIdleCallback'].forEach((name) =>
    Reflect.deleteProperty(globalThis, name),
  );
});

test('an idle task waits for the page to load and the browser to be idle', () => {
  const task = jest.fn();
  whenIdle(task);
  expect(page.idle).toHaveLength(0);
  page.readyState = 'complete';
  // Loading only moves the task on to the idle queue; it still has to wait there.
  page.load.forEach((listener) => listener());
  expect(task).not.toHaveBeenCalled();
  page.idle.forEach((callback) => callback());
  expect(task).toHaveBeenCalledTimes(1);

  // On a page already loaded it waits for idleness alone; cancelled, it never runs.
  page.idle.length = 0;
  const later = jest.fn();
  const cancel = whenIdle(later);
  expect(page.idle).toHaveLength(1);
  cancel();
  // Cancelling does not take the callback out of the queue; it is called, finds itself cancelled
  // and skips the task.
  page.idle.forEach((callback) => callback());
  expect(later).not.toHaveBeenCalled();
});
