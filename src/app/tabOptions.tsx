import { MaterialCommunityIcons } from '../ui/icons';
import {
  BottomTabBar,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import {
  NavigationContainerRefContext,
  useIsFocused,
  type NavigationState,
} from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useSyncExternalStore,
  type ComponentProps,
  type ReactElement,
} from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Inert } from '../platform/Inert';
import { MainRegion, NavigationRegion } from '../platform/page';
import { colours } from '../colours';
import type { MemberTabParamList } from '../navigation';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const ICON_SIZE = 32;
// The bar's usual height leaves no room under icons of this size for the labels.
const TAB_BAR_HEIGHT = 62;

/** The tabs' labels, by route name; both roles' tabs have the same three. */
const TAB_LABELS: Record<keyof MemberTabParamList, string> = {
  Helpline: 'HELPLINE',
  Home: 'HOME',
  Profile: 'PROFILE',
};

/** What both roles' tab bars share. */
export function useTabBarOptions(): BottomTabNavigationOptions {
  const { bottom } = useSafeAreaInsets();
  return {
    headerShown: false,
    tabBarActiveTintColor: colours.pending,
    tabBarInactiveTintColor: colours.muted,
    tabBarHideOnKeyboard: true,
    tabBarIconSize: ICON_SIZE,
    tabBarStyle: { height: TAB_BAR_HEIGHT + bottom },
  };
}

/** One tab: its label, also its name for screen readers, and its icon. */
export function tabOptions(label: string, icon: IconName): BottomTabNavigationOptions {
  return {
    tabBarLabel: label,
    tabBarAccessibilityLabel: label,
    tabBarIcon: ({ focused }) => (
      <MaterialCommunityIcons
        name={icon}
        size={ICON_SIZE}
        color={focused ? colours.pending : colours.tabInactive}
      />
    ),
  };
}

export const helplineTab = tabOptions(TAB_LABELS.Helpline, 'phone-outline');
export const homeTab = tabOptions(TAB_LABELS.Home, 'home-outline');
export const profileTab = tabOptions(TAB_LABELS.Profile, 'account-circle-outline');

interface TitleOptions {
  title?: unknown;
  headerTitle?: unknown;
  headerShown?: unknown;
}

/**
 * The title of a screen shown, and whether its header shows it: the header's title where there
 * is a header (the screen's title, or else its route name, as the header has it), else the
 * screen's title or, without one, its tab's label. `root` is the state the screen is shown in.
 */
export function shownScreen(
  options: object | undefined,
  route: { name: string } | undefined,
  root: NavigationState | undefined,
): { title: string; inHeader: boolean } {
  const { title, headerTitle, headerShown } = (options ?? {}) as TitleOptions;
  const inHeader = headerShown !== false;
  const own = [title, headerTitle].find((candidate) => typeof candidate === 'string');
  if (typeof own === 'string') return { title: own, inHeader };
  if (inHeader && route !== undefined) return { title: route.name, inHeader };
  const tab = root?.routes[root.index]?.name;
  const isTab = (name: string | undefined): name is keyof typeof TAB_LABELS =>
    name !== undefined && name in TAB_LABELS;
  return { title: isTab(tab) ? TAB_LABELS[tab] : '', inHeader };
}

/** The title of the screen shown, for a screen reader where no header shows it; else ''. */
function useUnseenTitle(): string {
  const container = useContext(NavigationContainerRefContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (container === undefined) return () => {};
      const stops = (['ready', 'state', 'options'] as const).map((event) =>
        container.addListener(event, changed),
      );
      return () => stops.forEach((stop) => stop());
    },
    [container],
  );
  const title = () => {
    if (container === undefined || !container.isReady()) return '';
    const { title: shown, inHeader } = shownScreen(
      container.getCurrentOptions(),
      container.getCurrentRoute(),
      container.getRootState(),
    );
    return inHeader ? '' : shown;
  };
  return useSyncExternalStore(subscribe, title, title);
}

/**
 * A tab's screen: the page's main region, with a heading where the screen shows no title. The
 * tabs not selected stay drawn, out of sight; they are kept out of reach of Tab and of screen
 * readers as well.
 */
function TabScreen({ children }: { children: ReactElement }) {
  const focused = useIsFocused();
  const title = useUnseenTitle();
  return (
    <Inert inert={!focused} style={styles.screen}>
      <MainRegion heading={focused && title !== '' ? title : undefined}>{children}</MainRegion>
    </Inert>
  );
}

/** The tab navigators' `screenLayout`. */
export function tabScreenLayout({ children }: { children: ReactElement }) {
  return <TabScreen>{children}</TabScreen>;
}

/** The tab navigators' `tabBar`: the bottom tabs as the page's navigation region. */
export function tabBar(props: BottomTabBarProps) {
  return (
    <NavigationRegion>
      <BottomTabBar {...props} />
    </NavigationRegion>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
