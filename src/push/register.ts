import { alert } from '../platform/dialogs';
import { push, type PushMessage } from '../platform/push';
import { replacePushHandlers } from '../platform/pushHandlers';
import { sendDeviceToken as patchDeviceToken } from '../service/api/accounts';
import type { Identifier } from '../service/json';
import { MEMBER } from '../service/records';
import {
  credentialOf,
  currentSession,
  decodeId,
  keepDeviceToken,
  readDeviceToken,
  sessionCredential,
  storedSessions,
  type Credential,
  type Role,
  type StoredSessions,
} from '../service/session';
import { fetchNews, fetchNotices } from '../store/fetches';
import type { AppDispatch } from '../store/types';
import { displayText } from '../ui/text';

interface Account {
  credential: Credential;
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
  const credential =
    stored === undefined
      ? await sessionCredential(role)
      : credentialOf(await storedSessions(stored), role);
  const id = credential === undefined ? undefined : decodeId(credential.token);
  return credential === undefined || id === undefined ? undefined : { credential, id };
}

/** Tells the service the device token for the account and, once it is accepted, keeps it. */
async function sendDeviceToken(role: Role, account: Account, deviceToken: string): Promise<void> {
  const { credential, id } = account;
  const outcome = await patchDeviceToken(credential, role, id, deviceToken);
  if (!outcome.ok) return;
  try {
    await keepDeviceToken(credential.session, deviceToken);
  } catch {
    // Unstored, the token is only sent again at the next registration.
  }
}

async function registerCurrentToken(role: Role, startUp?: StartUp): Promise<void> {
  // Read beside the device token rather than after it, so that the request waits for one read.
  const registered = readDeviceToken(currentSession());
  let deviceToken: string | undefined;
  try {
    deviceToken = await push.getDeviceToken();
  } catch {
    return;
  }
  if (deviceToken === undefined || deviceToken === '') return;
  // The start-up fetches go first.
  await startUp?.fetched;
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
  /**
   * Settles when the start-up fetches have (never, when their session ends first): the device
   * token is sent only then.
   */
  fetched: Promise<unknown>;
  /**
   * Settles when the start-up requests have, or their session has ended: the client opens no
   * connection of its own before.
   */
  settled: Promise<unknown>;
}

/**
 * Registers this phone's device token for the signed-in role and installs the role's push
 * handlers in place of any earlier registration's, so that after a sign-in as someone else no
 * message is handled twice or for the wrong role. Returns at once; the promise, which nobody
 * needs to wait for, settles when the current device token's registration has ended, unless its
 * session ends first.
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
