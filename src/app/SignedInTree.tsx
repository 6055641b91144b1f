/*
 * Puts the role's tabs in a navigation container that takes its addresses from linkingFor and its
 * page titles from the screen shown. The role picks both the tabs and the linking, so the two have
 * to agree on route names. RootNavigator keys this tree by role, so another role gets a new
 * container with no old navigation state.
 */
import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { useEffect, useMemo } from 'react';

import { forgetScreenAddress } from '../platform/appLinks';
import type { Role } from '../service/session';
import { useAppDispatch } from '../store/hooks';
import { colours } from '../colours';
import CustomerTabs from './CustomerTabs';
import { linkingFor } from './linking';
import MemberTabs from './MemberTabs';
import { appTitle } from '../settings';
import { shownScreen } from './tabOptions';
import { MEMBER } from '../service/records';

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colours.page },
};

/**
 * The signed-in role's tabs in a navigation container of their own. With every screen behind
 * them, they are loaded apart from the sign-in screen (LazySignedInTree.tsx).
 */
export default function SignedInTree({ role }: { role: Role }) {
  const navigation = useNavigationContainerRef();
  const dispatch = useAppDispatch();
  // Kept between renders, so the container gets a new linking object only when the role or
  // dispatch changes.
  const linking = useMemo(() => linkingFor(role, dispatch), [role, dispatch]);
  // Returned as the cleanup, so it runs when the tree unmounts, at a sign-out for example, and not
  // when it mounts.
  useEffect(() => forgetScreenAddress, []);
  // A screen without a title, or with an empty one, falls back to the app's.
  const documentTitle = (options?: object, route?: { name: string }) =>
    shownScreen(options, route, navigation.getRootState()).title || appTitle;
  return (
    <NavigationContainer
      ref={navigation}
      theme={theme}
      linking={linking}
      documentTitle={{ formatter: documentTitle }}
    >
      {role === MEMBER ? <MemberTabs /> : <CustomerTabs />}
    </NavigationContainer>
  );
}
