import type { LinkingOptions } from '@react-navigation/native';

import { appLinks } from '../platform/appLinks';
import { onMessageOpened, openedBeforeStart } from '../push/opened';
import type { Role } from '../service/session';
import type { AppDispatch } from '../store/types';
import { customerPaths, memberPaths, messageListPaths } from './screenPaths';
import { MEMBER } from '../service/records';

// The tab trees' containers are not typed by their param lists; the path tables are.
export type TabsLinking = LinkingOptions<ReactNavigation.RootParamList>;

/**
 * How the role's tabs follow the app's addresses. They open on the address that launched the
 * app, else on the list of a tapped push message that did; later, on each address opened and on
 * the list of each message tapped. In a browser the page's address is the screen's, both ways;
 * an address of the other role opens Home.
 */
export function linkingFor(role: Role, dispatch: AppDispatch): TabsLinking | undefined {
  if (appLinks === undefined) return undefined;
  const links = appLinks;
  const [prefix = ''] = links.prefixes;
  const messageList = `${prefix}${messageListPaths[role]}`;
  const orMessageList = (url: string | null) => url ?? (openedBeforeStart() ? messageList : null);
  return {
    prefixes: links.prefixes,
    config: { screens: role === MEMBER ? memberPaths : customerPaths },
    getInitialURL() {
      const link = links.takeLaunchLink();
      return link instanceof Promise ? link.then(orMessageList) : orMessageList(link);
    },
    subscribe(listener) {
      const stops = [
        links.onLink(listener),
        onMessageOpened(role, dispatch, () => listener(messageList)),
      ];
      return () => stops.forEach((stop) => stop());
    },
  };
}
