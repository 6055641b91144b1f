/*
 * Checks the bulk product switches against a fake service, comparing what a switch shows, the hid
 * the store holds and the requests that went out. A switch changes at once, before the service has
 * answered, so many tests hold the answer back with heldRequests, look at the screen, then release
 * it by calling the returned function. The flips made while an answer is held test how later
 * wishes are settled when it arrives. The signed-in member is number 7, as the paths and the sent
 * vuk show.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import type { BulkProduct } from '../../service/records';
import { fetchBulkDone } from '../../store/data';
import { logout } from '../../store/session';
import { shownNotices } from '../../test/fakes/notice';
import { storeSession } from '../../test/profiles';
import { answer, recordedRequests, sentBodies, service } from '../../test/service';
import { bulk, flip, heldRequests, refreshFully, renderMemberScreen } from './memberTesting';

/**
 * Fills the store's bulk list directly, so the switches are there without a first load and the
 * recorded requests hold just what the test itself sets off.
 */
async function renderSwitches(bulks: BulkProduct[]) {
  return renderMemberScreen('Bulk Products', { state: { bulk: bulks } });
}

/**
 * Looks the switch up afresh on each call, so an assertion after a flip reads the current render
 * and not an element kept from before.
 */
const switchOf = (name: string) => screen.getByRole('switch', { name });
/**
 * Keeps the order of sending, so one comparison proves which requests went out, in what order, and
 * that there were no others.
 */
const requests = () => recordedRequests.map(({ method, path }) => `${method} ${path}`);

test('one switch per bulk product, on where the member supplies it', async () => {
  await renderSwitches([
    bulk({ name: 'Ginger', hid: 12 }),
    bulk({ name: 'Turmeric', hid: null }),
    bulk({ name: 'Cardamom' }),
  ]);

  // Cardamom is built without a hid and Turmeric with null; both must show as off, and only
  // Ginger's 12 as on.
  expect(screen.getAllByRole('switch').map((element) => element.props.value)).toEqual([
    true,
    false,
    false,
  ]);
  expect(switchOf('Turmeric')).toHaveProp('value', false);
});

test('an empty answer shows "Check Internet Connectivity" and no switch', async () => {
  service.use(answer('get', '/api/bulk/7', { data: [] }));
  await renderSwitches([bulk({ name: 'Ginger' })]);
  // Ginger is in the store at first. The pull fetches the empty list, which must replace it,
  // leaving the empty text and no switch.
  await refreshFully();

  expect(screen.getByText('Check Internet Connectivity')).toBeOnTheScreen();
  expect(screen.queryByRole('switch')).toBeNull();
});

describe('switching on', () => {
  test('shows on at once, asks for the record and then holds its id', async () => {
    const answerPost = heldRequests('post', '/api/have-bulk', { id: 90 });
    const ginger = bulk({ id: 5, name: 'Ginger', description: 'Graded', hid: null });
    const { store } = await renderSwitches([ginger]);

    await flip('Ginger', true);
    expect(switchOf('Ginger')).toHaveProp('value', true);
    // Until the answer comes, hid holds the provisional marker 1, which is enough to show the
    // switch as on. It is not the id of a record; the answer's 90 takes its place below.
    expect(store.getState().bulk[0]).toEqual({ ...ginger, hid: 1 });
    await answerPost();

    await waitFor(() => expect(store.getState().bulk[0]).toEqual({ ...ginger, hid: 90 }));
    expect(sentBodies('post', '/api/have-bulk')).toEqual([{ bulk: 5, vuk: 7 }]);
    expect(shownNotices).toEqual([]);
  });

  test('a refusal turns it off again, silently', async () => {
    service.use(answer('post', '/api/have-bulk', {}, 409));
    const { store } = await renderSwitches([bulk({ name: 'Ginger' })]);
    await flip('Ginger', true);

    await waitFor(() => expect(switchOf('Ginger')).toHaveProp('value', false));
    // The provisional marker has to go as well: if it stayed, the switch would still read as on
    // with no record behind it.
    expect(store.getState().bulk[0]?.hid).toBeNull();
    expect(shownNotices).toEqual([]);
  });
});

describe('switching off', () => {
  test('shows off at once and removes exactly the record the product held', async () => {
    const answerDelete = heldRequests('delete', '/api/have-bulk/12');
    const { store } = await renderSwitches([bulk({ name: 'Ginger', hid: 12 })]);

    await flip('Ginger', false);
    expect(switchOf('Ginger')).toHaveProp('value', false);
    await answerDelete();

    // The path carries the product's own hid, 12, and there is no second request.
    await waitFor(() => expect(requests()).toEqual(['DELETE /api/have-bulk/12']));
    expect(store.getState().bulk[0]?.hid).toBeNull();
  });

  test('a refusal turns it on again with the same record', async () => {
    service.use(answer('delete', '/api/have-bulk/12', {}, 500));
    const { store } = await renderSwitches([bulk({ name: 'Ginger', hid: 12 })]);
    await flip('Ginger', false);

    // The id must come back as 12 and not as a marker, because a later switch-off needs it for its
    // path.
    await waitFor(() => expect(store.getState().bulk[0]?.hid).toBe(12));
    expect(switchOf('Ginger')).toHaveProp('value', true);
    expect(shownNotices).toEqual([]);
  });
});

describe('a change while the last one is under way', () => {
  test('off during a switch-on removes the new record, never the provisional marker', async () => {
    const answerPost = heldRequests('post', '/api/have-bulk', { id: 90 });
    service.use(answer('delete', '/api/have-bulk/90', {}));
    const { store } = await renderSwitches([bulk({ name: 'Ginger' })]);

    await flip('Ginger', true);
    // The second flip arrives while hid is still the marker 1, so a removal sent now would name
    // the wrong record. It has to wait for the answer, and then goes to 90.
    await flip('Ginger', false);
    expect(switchOf('Ginger')).toHaveProp('value', false);
    await answerPost();

    await waitFor(() =>
      expect(requests()).toEqual(['POST /api/have-bulk', 'DELETE /api/have-bulk/90']),
    );
    await waitFor(() => expect(store.getState().bulk[0]?.hid).toBeNull());
    expect(switchOf('Ginger')).toHaveProp('value', false);
  });

  test('the last wish wins: off and on again during a switch-on sends nothing more', async () => {
    const answerPost = heldRequests('post', '/api/have-bulk', { id: 90 });
    const { store } = await renderSwitches([bulk({ name: 'Ginger' })]);

    await flip('Ginger', true);
    await flip('Ginger', false);
    await flip('Ginger', true);
    // When the answer arrives the last wish is on, which is what the service now has, so the off
    // in between causes no removal and 90 is kept.
    await answerPost();

    await waitFor(() => expect(store.getState().bulk[0]?.hid).toBe(90));
    expect(requests()).toEqual(['POST /api/have-bulk']);
  });

  test('on during a refused switch-off keeps the record it had', async () => {
    const answerDelete = heldRequests('delete', '/api/have-bulk/12', {}, 500);
    const { store } = await renderSwitches([bulk({ name: 'Ginger', hid: 12 })]);

    await flip('Ginger', false);
    await flip('Ginger', true);
    // The removal fails with 500, so record 12 still exists and the wish to be on is already met:
    // no POST follows.
    await answerDelete();

    await waitFor(() => expect(store.getState().bulk[0]?.hid).toBe(12));
    expect(requests()).toEqual(['DELETE /api/have-bulk/12']);
  });

  test('on during a switch-off asks for a new record once the removal is done', async () => {
    const answerDelete = heldRequests('delete', '/api/have-bulk/12');
    service.use(answer('post', '/api/have-bulk', { id: 91 }));
    const { store } = await renderSwitches([bulk({ name: 'Ginger', hid: 12 })]);

    await flip('Ginger', false);
    await flip('Ginger', true);
    expect(switchOf('Ginger')).toHaveProp('value', true);
    // The removal succeeds, so record 12 is gone and being on needs a new one. The POST may only
    // follow the DELETE, and its 91 becomes the hid.
    await answerDelete();

    await waitFor(() => expect(store.getState().bulk[0]?.hid).toBe(91));
    expect(requests()).toEqual(['DELETE /api/have-bulk/12', 'POST /api/have-bulk']);
  });
});

test('a switch flipped just before a sign-out sends nothing more and leaves the next member’s list alone', async () => {
  const answerPost = heldRequests('post', '/api/have-bulk', { id: 90 });
  const ginger = bulk({ id: 5, name: 'Ginger', hid: null });
  const { store } = await renderSwitches([ginger]);
  await flip('Ginger', true);
  await flip('Ginger', false);

  await act(() => store.dispatch(logout()));
  storeSession(1, { id: 8 });
  // The next member's list has the same product id 5 with another hid, 44, so a late answer
  // written by product id would show up as a changed entry.
  const nextList = [{ ...ginger, hid: 44 }];
  await act(async () => {
    store.dispatch(fetchBulkDone(nextList));
  });
  // The answer for the first member arrives only now, with member 8's session and list already in
  // place.
  await answerPost();

  // The wish to switch off belonged to the member who left: no removal goes with the new token.
  await waitFor(() => expect(requests()).toEqual(['POST /api/have-bulk']));
  expect(store.getState().bulk).toEqual(nextList);
});
