import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { VukHomeStackParamList } from '../../navigation';
import type { RootState } from '../../store';
import { answerLastConfirm } from '../../test/fakes/dialogs';
import { fakeImagePicker } from '../../test/fakes/imagePicker';
import { memberProfile, storeSession } from '../../test/profiles';
import { LISTS_LOADED, renderWithStore } from '../../test/render';
import { service, serviceUrl } from '../../test/service';
import { VukHomeStack } from './VukHomeStack';
export {
  bulk,
  bulkOrder,
  notice,
  oddRecord,
  post,
  product,
  productOrder,
} from '../../test/records';

// Screen tests of the member's workspace: the stack as the Home tab shows it, a real store.

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export const MEMBER_ID = 7;

type Route = keyof VukHomeStackParamList;

/**
 * Renders the member's Home stack with `route` pushed on the menu, for the signed-in member
 * whose profile is in the store unless `state` says otherwise.
 */
export async function renderMemberScreen<R extends Route>(
  route: R,
  {
    state = {},
    params,
    wrap = (ui) => ui,
  }: {
    state?: Partial<RootState>;
    params?: VukHomeStackParamList[R];
    /** Puts something around the stack, such as a profiler. */
    wrap?: (ui: ReactElement) => ReactElement;
  } = {},
) {
  const token = storeSession(1, { id: MEMBER_ID });
  fakeImagePicker.reset();
  const routes =
    route === 'VUKHome' ? [{ name: route }] : [{ name: 'VUKHome' }, { name: route, params }];
  const rendered = await renderWithStore(
    wrap(
      <SafeAreaProvider initialMetrics={METRICS}>
        <NavigationContainer initialState={{ routes }}>
          <VukHomeStack />
        </NavigationContainer>
      </SafeAreaProvider>,
    ),
    { state: { profile: memberProfile({ id: MEMBER_ID }), loads: LISTS_LOADED, ...state } },
  );
  return { ...rendered, token };
}

/** The host views of a native type, such as the header configurations of the stack. */
export function hostViews(type: string) {
  return screen.root?.queryAll((node) => node.type === type) ?? [];
}

function refreshableList() {
  const list = hostViews('RCTScrollView').find((view) => view.props.refreshControl !== undefined);
  if (list === undefined) throw new Error('The screen has no pull-to-refresh.');
  return list;
}

/** Pulls the screen's list down, as a person refreshes it; what it starts goes on. */
export function pullToRefresh() {
  const { onRefresh } = refreshableList().props.refreshControl.props;
  return act(() => {
    void onRefresh();
  });
}

/** Whether the pull-to-refresh indicator shows. */
export function refreshing(): boolean {
  return refreshableList().props.refreshControl.props.refreshing === true;
}

/** Pulls the list down and waits until the indicator is gone again. */
export async function refreshFully() {
  await pullToRefresh();
  await waitFor(() => expect(refreshing()).toBe(false));
}

/** Presses a button of the last confirmation dialog shown, and lets what it starts run. */
export async function answerConfirm(label: string) {
  await act(async () => answerLastConfirm(label));
}

/** The parts of the multipart forms sent while `run` ran, as their `append` calls. */
export async function sentFormParts(run: () => Promise<void>): Promise<unknown[][]> {
  const append = jest.spyOn(FormData.prototype, 'append');
  try {
    await run();
    return append.mock.calls;
  } finally {
    append.mockRestore();
  }
}

/** A picture as the picker gives it. */
export const PICKED = { uri: 'file:///cache/ImagePicker/crop-1.jpg', type: 'image/jpeg' };

/** Turns the switch named `name` to `on`, as a person flips it. */
export function flip(name: string, on: boolean) {
  return fireEvent(screen.getByRole('switch', { name }), 'valueChange', on);
}

/** Queries inside the topmost open full-screen dialog. */
export function topDialog() {
  const top = hostViews('Modal')
    .filter((modal) => modal.props.visible !== false)
    .at(-1);
  if (top === undefined) throw new Error('No dialog is open.');
  return within(top);
}

/**
 * Holds each request to `path` until the returned function is called, which waits for the
 * first request still held and answers it with `body` and `status`.
 */
export function heldRequests(
  method: 'post' | 'patch' | 'delete',
  path: string,
  body: JsonBodyType = {},
  status = 200,
): () => Promise<void> {
  const held: (() => void)[] = [];
  service.use(
    http[method](serviceUrl(path), async () => {
      await new Promise<void>((resolve) => held.push(resolve));
      return HttpResponse.json(body, { status });
    }),
  );
  return async () => {
    await waitFor(() => expect(held.length).toBeGreaterThan(0));
    await act(async () => held.shift()?.());
  };
}
