/*
 * Times how long a signed-in start-up takes to fill the store while the faked service holds back
 * its answers by a fixed delay, and states it as a multiple of that delay. For each role a fresh
 * store is launched several times and the median kept, first through startRoleWork, then through a
 * chain of the listed fetches for comparison. Both kinds of launch end on the same check of the
 * state, so their ratios can be set side by side; only the first is asserted.
 */
import { delay, http, HttpResponse } from 'msw';

import { createAppStore, type AppStore, type RootState } from '../src/store';
import {
  fetchAllBulks,
  fetchBulks,
  fetchFAQ,
  fetchHelpline,
  fetchNews,
  fetchNotices,
  fetchProducts,
  fetchProfile,
  fetchVegetables,
} from '../src/store/fetches';
import type { Role } from '../src/service/session';
import { fetchDecoded } from '../src/store/session';
import { startRoleWork } from '../src/app/startup';
import { makeToken } from '../src/test/tokens';
import type { AppDispatch, AppThunk } from '../src/store/types';
import { fakeSecureStore } from '../src/test/fakes/secureStore';
import { service, serviceUrl } from '../src/test/service';

/** Every answer of the faked service is delayed by this much. */
const ANSWER_DELAY_MS = 200;
const RUNS = 5;
/** All start-up requests are in flight at once, so a launch takes about one answer's delay. */
const TARGET_RATIO = 1.2;
const LIMIT_RATIO = 1.5;

const sessions = {
  1: { key: 'vuk-vuk', token: makeToken({ id: 7 }) },
  2: { key: 'vuk-customer', token: makeToken({ id: 12 }) },
} as const;

/**
 * List only slices that the role's launch fills: one that stays empty keeps the promise in
 * timeLaunch pending until the test times out.
 */
const startupSlices: Record<Role, (keyof RootState)[]> = {
  1: ['product', 'bulk', 'notice', 'vegetable'],
  2: ['product', 'bulk', 'news', 'helpline', 'faq'],
};

function serveSlowly() {
  service.use(
    http.all(serviceUrl('/api/*'), async ({ request }) => {
      await delay(ANSWER_DELAY_MS);
      const path = new URL(request.url).pathname;
      if (request.method === 'PATCH') return HttpResponse.json({});
      return HttpResponse.json({ data: [{ id: 7, name: `answer of ${path}`, hid: 1 }] });
    }),
  );
}

function filled(store: AppStore, role: Role): boolean {
  const state = store.getState();
  return (
    startupSlices[role].every((slice) => (state[slice] as unknown[]).length > 0) &&
    state.profile.id !== undefined &&
    state.decoded.id !== undefined
  );
}

/** Milliseconds from the start of `launch` until every start-up slice of the role is filled. */
async function timeLaunch(role: Role, launch: (dispatch: AppDispatch) => void): Promise<number> {
  fakeSecureStore.reset();
  fakeSecureStore.values.set(sessions[role].key, sessions[role].token);
  const store = createAppStore({ auth: role });
  const started = performance.now();
  await new Promise<void>((resolve) => {
    // Subscribed before the launch, so that no state change of the launch can slip by unseen.
    const unsubscribe = store.subscribe(() => {
      if (!filled(store, role)) return;
      unsubscribe();
      resolve();
    });
    launch(store.dispatch);
  });
  return performance.now() - started;
}

// The same fetches one after another: what the launch would cost without its fan-out.
const roleFetches: Record<Role, (() => AppThunk)[]> = {
  1: [fetchDecoded, fetchProducts, fetchProfile, fetchBulks, fetchNotices, fetchVegetables],
  2: [fetchDecoded, fetchProducts, fetchProfile, fetchNews, fetchAllBulks, fetchHelpline, fetchFAQ],
};

function inSequence(role: Role) {
  return (dispatch: AppDispatch) => {
    // `start` is called inside `then`, so a fetch begins once the one before has resolved. Six
    // fetches of one request each take about 6 x 200 = 1200 ms, a ratio of 6.
    void roleFetches[role].reduce<Promise<void>>(
      (previous, start) => previous.then(() => dispatch(start())),
      Promise.resolve(),
    );
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Five runs give index 2, the third smallest; an empty list gives NaN.
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function ratio(role: Role, launch: (dispatch: AppDispatch) => void): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) times.push(await timeLaunch(role, launch));
  return median(times) / ANSWER_DELAY_MS;
}

test.each([
  ['member', 1 as const],
  ['customer', 2 as const],
])('start-up fan-out of a signed-in %s', async (name, role) => {
  serveSlowly();
  const fanOut = await ratio(role, (dispatch) => startRoleWork(dispatch, role));
  const sequence = await ratio(role, inSequence(role));
  console.log(
    `start-up fan-out, ${name}: launch / answer delay = ${fanOut.toFixed(2)} ` +
      `(target <= ${TARGET_RATIO}); the same fetches in sequence = ${sequence.toFixed(2)}`,
  );
  // The target is only printed; the test fails above the limit, at a median over 1.5 x 200 = 300
  // ms.
  expect(fanOut).toBeLessThanOrEqual(LIMIT_RATIO);
});
