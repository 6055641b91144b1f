import { push, type Unsubscribe } from '../platform/push';
import type { Role } from '../service/session';
import { fetchNews, fetchNotices } from '../store/fetches';
import type { AppDispatch } from '../store/types';
import { MEMBER } from '../service/records';

/*
 * Taps on push messages in the phone's notification list. A message concerns the signed-in
 * role's list (the notices for a member, the news for a customer), which the tap opens.
 */

/**
 * Whether a tapped message launched the app, or brought it back while nobody was signed in, and
 * is still to be opened. The start-up work that follows a launch or a sign-in fetches the list.
 */
export function openedBeforeStart(): boolean {
  return push.takeOpeningMessage() !== undefined;
}

/**
 * Calls `open` for each message tapped from now on, once a refresh of the role's list has
 * started: the foreground handler saw none of the messages that came while the app was away.
 */
export function onMessageOpened(role: Role, dispatch: AppDispatch, open: () => void): Unsubscribe {
  return push.onMessageOpened(() => {
    void dispatch(role === MEMBER ? fetchNotices() : fetchNews());
    open();
  });
}
