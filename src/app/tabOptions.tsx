import { MaterialCommunityIcons } from '../ui/icons';
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colours } from '../ui/colours';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const ICON_SIZE = 32;
// The bar's usual height leaves no room under icons of this size for the labels.
const TAB_BAR_HEIGHT = 62;

/** What both roles' tab bars share. */
export function useTabBarOptions(): BottomTabNavigationOptions {
  const { bottom } = useSafeAreaInsets();
  return {
    headerShown: false,
    tabBarActiveTintColor: colours.pending,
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

export const helplineTab = tabOptions('HELPLINE', 'phone-outline');
export const homeTab = tabOptions('HOME', 'home-outline');
export const profileTab = tabOptions('PROFILE', 'account-circle-outline');

/** Headers of the screens pushed on a Home stack: centred, flat, on the page's grey. */
export const homeStackOptions: NativeStackNavigationOptions = {
  headerTitleAlign: 'center',
  headerShadowVisible: false,
  headerStyle: { backgroundColor: colours.page },
  contentStyle: { backgroundColor: colours.page },
};
