// As in the app, the sign-in forms' dialogs load from the chunk the app names.
import '../app/preloads';
import { fakePush } from './fakes/push';
import { fakeSecureStore } from './fakes/secureStore';
import { shownAlerts, shownConfirms } from './fakes/dialogs';
import { openedLinks } from './fakes/links';
import { shownNotices } from './fakes/notice';
import { recordedRequests, requestsWithoutSession, service } from './service';

jest.mock('../platform/secureStore', () => jest.requireActual('./fakes/secureStore'));
jest.mock('../platform/notice', () => jest.requireActual('./fakes/notice'));
jest.mock('../platform/dialogs', () => jest.requireActual('./fakes/dialogs'));
jest.mock('../platform/links', () => jest.requireActual('./fakes/links'));
jest.mock('../platform/push', () => jest.requireActual('./fakes/push'));
jest.mock('../platform/imagePicker', () => jest.requireActual('./fakes/imagePicker'));
jest.mock('../platform/Overlays', () => ({ PlatformOverlays: () => null }));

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
  expect(unsigned).toEqual([]);
});
afterAll(() => service.close());
