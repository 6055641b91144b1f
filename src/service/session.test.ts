/*
 * Checks how a session's life governs what is stored and what reaches callers, against a fake
 * key-value store and a fake service. Ending or replacing a session aborts its signal, and
 * promises tied to it then stay pending instead of rejecting. The tests therefore hold a write or
 * an answer open, change the session in between, release it, and ask through `settled` whether
 * anything arrived. The current session is shared module state, so a test takes hold of the old
 * one before the call that replaces it.
 */
import { fakeSecureStore } from '../test/fakes/secureStore';
import { heldAnswer } from '../test/screen';
import { answer, recordedRequests, service } from '../test/service';
import { makeToken } from '../test/tokens';
import { listProducts } from './api/content';
import {
  beginSession,
  currentSession,
  endSession,
  keepDeviceToken,
  onSessionStart,
  readStoredSessions,
  whileLasting,
  type Session,
} from './session';

/** Lets the work that a release set going run as far as it goes. */
async function settle() {
  // Promise callbacks queued in one turn run before the next `setImmediate` fires, so ten turns
  // carry a chain of awaits and faked I/O forward without a real delay.
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Whether `promise` has settled once the work under way has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both handlers are given so that a rejection also counts as settled and does not surface as an
  // unhandled one. A false result means still pending after the ten turns of `settle`, which is
  // how these tests observe "never".
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await settle();
  return done;
}

/** Holds the next write to the key-value store until released; `fail` makes it reject then. */
function holdNextWrite(fail = false) {
  // Taken before the spy is installed; calling `fakeSecureStore.setItem` inside the mock would
  // reach the spy instead of the real fake.
  const write = fakeSecureStore.setItem;
  let release = () => {};
  // The executor runs synchronously, so `release` is already the gate's resolver when it is
  // returned.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Only one write is held; later ones fall through to the original. With `fail`, the throw comes
  // before `write`, so the value never reaches the store.
  jest.spyOn(fakeSecureStore, 'setItem').mockImplementationOnce(async (key, value) => {
    await gate;
    if (fail) throw new Error('the store is full');
    await write(key, value);
  });
  return release;
}

afterEach(() => jest.restoreAllMocks());

describe('whileLasting', () => {
  test('delivers a value and a failure while the session lasts', async () => {
    const session = currentSession();
    await expect(whileLasting(session, Promise.resolve(4))).resolves.toBe(4);
    await expect(whileLasting(session, Promise.reject(new Error('no')))).rejects.toThrow('no');
  });

  test.each([
    ['a value', () => Promise.resolve(4)],
    ['a failure', () => Promise.reject(new Error('no'))],
  ])('delivers nothing, ever, of %s that comes after the session ended', async (_, work) => {
    const session = currentSession();
    let finish = (): Promise<void> => Promise.resolve();
    const late = whileLasting(
      session,
      new Promise<number>((resolve, reject) => {
        // The work starts only when `finish` is called, so the rejecting case creates its error
        // after the session has ended, not before.
        finish = () => work().then(resolve, reject);
      }),
    );
    await endSession();
    await finish().catch(() => undefined);
    expect(await settled(late)).toBe(false);
  });
});

describe('endSession', () => {
  test('clears every key, aborts the session and begins another', async () => {
    fakeSecureStore.values.set('vuk-vuk', makeToken({ id: 7 }));
    fakeSecureStore.values.set('vuk-customer', makeToken({ id: 8 }));
    fakeSecureStore.values.set('token', 'device-token-1');
    const ended = currentSession();
    await endSession();
    expect(fakeSecureStore.values.size).toBe(0);
    expect(ended.signal.aborted).toBe(true);
    expect(currentSession()).not.toBe(ended);
    expect(currentSession().signal.aborted).toBe(false);
  });

  test('a request made for the session is aborted: its answer never comes', async () => {
    const release = heldAnswer('get', '/api/product', { data: [] });
    const listed = listProducts(currentSession());
    await settle();
    // Proves the request had gone out before the session ends; otherwise this would only repeat
    // the case of a request never sent.
    expect(recordedRequests).toHaveLength(1);
    await endSession();
    await release();
    expect(await settled(listed)).toBe(false);
  });

  test('a request for a session that has ended is never sent', async () => {
    const ended = currentSession();
    await endSession();
    // An answer is made ready so that a request sent by mistake would be answered and settle the
    // promise.
    service.use(answer('get', '/api/product', { data: [] }));
    expect(await settled(listProducts(ended))).toBe(false);
    expect(recordedRequests).toEqual([]);
  });

  test('the keys read for a session that has ended meanwhile never come', async () => {
    fakeSecureStore.values.set('vuk-vuk', makeToken({ id: 7 }));
    // Deliberately not awaited: the session has to end while the read is still under way.
    const read = readStoredSessions();
    await endSession();
    expect(await settled(read)).toBe(false);
  });
});

describe('beginSession', () => {
  const token = makeToken({ id: 7 });

  test('stores the token and tells who starts the work of the new session, at once', async () => {
    const started: { role: number; token?: string; session: Session }[] = [];
    const stop = onSessionStart(({ role, stored }) =>
      started.push({ role, token: stored[1], session: stored.session }),
    );
    const before = currentSession();
    const release = holdNextWrite();
    const begun = beginSession(1, token);
    try {
      // Checked with no `await` since `beginSession` was called and with the write still held, so
      // listeners must be told synchronously, before the token is stored.
      expect(started).toEqual([{ role: 1, token, session: currentSession() }]);
      expect(currentSession()).not.toBe(before);
      expect(before.signal.aborted).toBe(true);
      release();
      expect(await begun).toBe(true);
      expect(fakeSecureStore.values.get('vuk-vuk')).toBe(token);
    } finally {
      // Unsubscribes even when an expectation throws, so that sessions begun by later tests do not
      // reach this listener.
      stop();
    }
  });

  test("the session's answers wait until its token is stored", async () => {
    service.use(answer('get', '/api/product', { data: [{ id: 1 }] }));
    const release = holdNextWrite();
    const begun = beginSession(1, token);
    const listed = listProducts(currentSession());
    await settle();
    // The request itself does not wait for the write: it is sent while the token is still
    // unstored, and only the delivery of its answer is held back.
    expect(recordedRequests).toHaveLength(1);
    expect(await settled(listed)).toBe(false);

    release();
    expect(await begun).toBe(true);
    await expect(listed).resolves.toEqual({ ok: true, value: [{ id: 1 }] });
  });

  test('a failed write ends the session: nothing sent for it is ever delivered', async () => {
    service.use(answer('get', '/api/product', { data: [{ id: 1 }] }));
    const release = holdNextWrite(true);
    const begun = beginSession(1, token);
    // Taken while the write is still held, since the failed write puts another session in its
    // place.
    const session = currentSession();
    const listed = listProducts(session);
    await settle();
    release();

    // A store failure is reported as false, not as a rejection, so a caller has to look at the
    // result.
    expect(await begun).toBe(false);
    expect(session.signal.aborted).toBe(true);
    expect(currentSession()).not.toBe(session);
    expect(await settled(listed)).toBe(false);
    expect(fakeSecureStore.values.size).toBe(0);
  });
});

describe('keepDeviceToken', () => {
  test('keeps the device token for the session under way', async () => {
    await keepDeviceToken(currentSession(), 'device-token-2');
    expect(fakeSecureStore.values.get('token')).toBe('device-token-2');
  });

  test('keeps nothing for a session that has ended', async () => {
    const ended = currentSession();
    await endSession();
    await keepDeviceToken(ended, 'device-token-2');
    // `token` is also among the keys that `endSession` clears; a late write for the ended session
    // must not bring it back.
    expect(fakeSecureStore.values.has('token')).toBe(false);
  });
});
