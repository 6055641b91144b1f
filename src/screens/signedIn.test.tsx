/*
 * Runs a product deletion through `useSignedInAction` against an answer held back until the test
 * releases it, so that a sign-out can be placed between request and answer. `deletionAnswered`
 * sends the request and returns with the answer still pending; each test then releases it and
 * checks the store, the `then` callback and the notices.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { deleteProduct } from '../service/api/catalog';
import { createAppStore } from '../store';
import { removeProduct } from '../store/data';
import { logout } from '../store/session';
import { shownNotices } from '../test/fakes/notice';
import { memberProfile, storeSession } from '../test/profiles';
import { heldAnswer } from '../test/screen';
import { recordedRequests } from '../test/service';
import { useSignedInAction } from './signedIn';

/** Lets the work that a release set going run as far as it goes. */
async function settle() {
  // Each turn waits for a `setImmediate`, by which time the promise callbacks already queued have
  // run; ten turns cover a chain of them.
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

async function deletionAnswered(status: number) {
  storeSession(1, { id: 7 });
  const release = heldAnswer('delete', '/api/product/5', {}, status);
  const store = createAppStore({
    auth: 1,
    profile: memberProfile(),
    product: [{ id: 5, name: 'Turmeric' }],
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  const { result } = await renderHook(() => useSignedInAction(1), { wrapper });
  const afterward = jest.fn();
  await act(async () =>
    result.current.act({
      request: (credential) => deleteProduct(credential, 5),
      store: (dispatch) => dispatch(removeProduct(5)),
      then: afterward,
      success: 'Product deleted',
    }),
  );
  await settle();
  // The request is out before the caller goes on, so a sign-out in the test comes after it and not
  // before.
  expect(recordedRequests.map(({ method, path }) => `${method} ${path}`)).toEqual([
    'DELETE /api/product/5',
  ]);
  return { store, release, afterward };
}

test.each([
  ['an acceptance', 200],
  ['a refusal', 500],
])('%s that comes after a sign-out reaches neither the store nor the screen', async (_, status) => {
  const { store, release, afterward } = await deletionAnswered(status);
  await act(() => store.dispatch(logout()));
  // Taken after the sign-out, which may itself change the products; `toBe` below then fails on a
  // new list even with equal contents.
  const before = store.getState().product;

  await release();
  await settle();
  expect(store.getState().product).toBe(before);
  expect(afterward).not.toHaveBeenCalled();
  expect(shownNotices).toEqual([]);
});

test('an acceptance while the session lasts reaches both', async () => {
  const { store, release, afterward } = await deletionAnswered(200);
  await release();
  await settle();
  expect(store.getState().product).toEqual([]);
  expect(afterward).toHaveBeenCalledTimes(1);
  expect(shownNotices).toEqual([{ text: 'Product deleted', duration: 'long' }]);
});
