// As in the app, the sign-in forms' dialogs load from the chunk the app names.
import '../app/preloads';
import { fakePush } from './fakes/push';
import { fakeSecureStore } from './fakes/secureStore';
import { shownAlerts, shownConfirms } from './fakes/dialogs';
import { openedLinks } from './fakes/links';
import { shownNotices } from './fakes/notice';
import { fakeSplash } from './fakes/splash';
import { recordedRequests, requestsWithoutSession, service } from './service';

jest.mock('../platform/secureStore', () => jest.requireActual('./fakes/secureStore'));
jest.mock('../platform/notice', () => jest.requireActual('./fakes/notice'));
jest.mock('../platform/dialogs', () => jest.requireActual('./fakes/dialogs'));
jest.mock('../platform/links', () => jest.requireActual('./fakes/links'));
jest.mock('../platform/push', () => jest.requireActual('./fakes/push'));
jest.mock('../platform/imagePicker', () => jest.requireActual('./fakes/imagePicker'));
jest.mock('../platform/splash', () => jest.requireActual('./fakes/splash'));
jest.mock('../platform/Overlays', () => ({ PlatformOverlays: () => null }));

// React Native's jest preset leaves out these native parts of the Android side.
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    show: jest.fn(),
    showWithGravity: jest.fn(),
    showWithGravityAndOffset: jest.fn(),
  },
}));
// A press on a view with android_ripple moves the ripple's hotspot by a view command.
jest.mock('react-native/Libraries/Components/View/ViewNativeComponent', () => ({
  ...jest.requireActual('react-native/Libraries/Components/View/ViewNativeComponent'),
  Commands: { focus: jest.fn(), blur: jest.fn(), hotspotUpdate: jest.fn(), setPressed: jest.fn() },
}));
// The testing library finds a switch by its role only as an accessibility element and reads its
// state from `value`, as on iOS; Android's switch is one on the phone too, and says `on`.
jest.mock('react-native/Libraries/Components/Switch/AndroidSwitchNativeComponent', () => {
  const { createElement, forwardRef } = jest.requireActual<typeof import('react')>('react');
  const AndroidSwitch = forwardRef<unknown, { on?: boolean }>(function AndroidSwitch(props, ref) {
    return createElement('AndroidSwitch', { accessible: true, value: props.on, ...props, ref });
  });
  return {
    ...jest.requireActual('react-native/Libraries/Components/Switch/AndroidSwitchNativeComponent'),
    __esModule: true,
    default: AndroidSwitch,
  };
});

// A FlatList builds its cells a batch at a time, on a timer of its own after each update that
// no test's action awaits; React's warning that the batch came outside act tells nothing of the
// app, and every other warning still shows.
const reportError = console.error;
jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
  const [message, component] = args;
  const listBatch =
    typeof message === 'string' &&
    message.startsWith('An update to %s inside a test was not wrapped in act') &&
    component === 'VirtualizedList';
  if (!listBatch) reportError(...args);
});

beforeAll(() => service.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  const unsigned = requestsWithoutSession();
  service.resetHandlers();
  recordedRequests.length = 0;
  shownNotices.length = 0;
  shownAlerts.length = 0;
  shownConfirms.length = 0;
  openedLinks.length = 0;
  fakeSecureStore.reset();
  fakePush.reset();
  fakeSplash.reset();
  expect(unsigned).toEqual([]);
});
afterAll(() => service.close());
