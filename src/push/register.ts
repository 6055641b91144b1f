import { alert } from '../platform/dialogs';
import { push, type PushMessage } from '../platform/push';
import { secureStore } from '../platform/secureStore';
import { sendDeviceToken as patchDeviceToken } from '../service/api/accounts';
import type { Identifier } from '../service/json';
import { decodeId, readSessionToken, sessionGeneration, type Role } from '../service/session';
import { fetchNews, fetchNotices } from '../store/fetches';
import { credentialOf, type StoredSessions } from '../store/session';
import type { AppDispatch } from '../store/types';
import { displayText } from '../ui/text';
import { replacePushHandlers } from '../platform/pushHandlers';
import { MEMBER } from '../service/records';

const DEVICE_TOKEN_KEY = 'token';

async function storedDeviceToken(): Promise<string | null> {
  try {
    return await secureStore.getItem(DEVICE_TOKEN_KEY);
  } catch {
    return null;
  }
}

interface Account {
  session: string;
  id: Identifier;
}

/**
 * The role's session token with its `id` claim; undefined when absent or undecodable. From the
 * keys read for the run of start-up work when given, else read now.
 */
async function accountOf(
  role: Role,
  stored?: Promise<StoredSessions>,
): Promise<Account | undefined> {
  const session =
    stored === undefined ? await readSessionToken(role) : credentialOf(await stored, role)?.token;
  const id = session === undefined ? undefined : decodeId(session);
  return session === undefined || id === undefined ? undefined : { session, id };
}

/**
 * Tells the service the device token for the account; stores it once accepted, but only while
 * the session it was sent for is still the stored one. After a sign-out under way, a late answer
 * that wrote "token" back would keep the next account on this phone from ever being registered.
 */
async function sendDeviceToken(role: Role, account: Account, deviceToken: string): Promise<void> {
  const generation = sessionGeneration();
  const outcome = await patchDeviceToken({ token: account.session }, role, account.id, deviceToken);
  if (!outcome.ok) return;
  const stillSignedIn = (await readSessionToken(role)) === account.session;
  // The count is checked after the read too: a clear begun while the read was under way may not
  // have removed the session token yet. The write then queues ahead of any clear begun later.
  if (!stillSignedIn || sessionGeneration() !== generation) return;
  try {
    await secureStore.setItem(DEVICE_TOKEN_KEY, deviceToken);
  } catch {
    // Unstored, the token is only sent again at the next registration.
  }
}

async function registerCurrentToken(role: Role, startUp?: StartUp): Promise<void> {
  const generation = sessionGeneration();
  // Read beside the device token rather than after it, so that the request waits for one read.
  const registered = storedDeviceToken();
  let deviceToken: string | undefined;
  try {
    deviceToken = await push.getDeviceToken();
  } catch {
    return;
  }
  if (deviceToken === undefined || deviceToken === '') return;
  // The start-up fetches go first; a sign-out meanwhile leaves nothing to register.
  await startUp?.fetched;
  if (sessionGeneration() !== generation) return;
  const account = await accountOf(role, startUp?.stored);
  if (account === undefined) return;
  if ((await registered) === deviceToken) return;
  await sendDeviceToken(role, account, deviceToken);
}

// A refreshed token is new by nature, so it is sent without comparing it with the stored one.
async function registerRefreshedToken(role: Role, deviceToken: string): Promise<void> {
  const account = await accountOf(role);
  if (account !== undefined) await sendDeviceToken(role, account, deviceToken);
}

export interface StartUp {
  /** The session keys read once for the run of start-up work. */
  stored: Promise<StoredSessions>;
  /** Settles when the start-up fetches have: the device token is sent only then. */
  fetched: Promise<unknown>;
  /** Settles when the start-up requests have: the client opens no connection of its own before. */
  settled: Promise<unknown>;
}

/**
 * Registers this phone's device token for the signed-in role and installs the role's push
 * handlers in place of any earlier registration's, so that after a sign-in as someone else no
 * message is handled twice or for the wrong role. Returns at once; the promise, which nobody
 * needs to wait for, settles when the current device token's registration has ended.
 */
export function registerDeviceToken(
  role: Role,
  dispatch: AppDispatch,
  startUp?: StartUp,
): Promise<void> {
  if (startUp) push.holdConnectionUntil(startUp.settled);
  const registered = registerCurrentToken(role, startUp);
  const onRefresh = push.onTokenRefresh((deviceToken) => {
    void registerRefreshedToken(role, deviceToken);
  });
  const onMessage = push.onForegroundMessage((message: PushMessage) => {
    void dispatch(role === MEMBER ? fetchNotices() : fetchNews());
    const { notification } = message;
    if (notification) alert(displayText(notification.title), displayText(notification.body));
  });
  replacePushHandlers([onRefresh, onMessage]);
  return registered;
}
