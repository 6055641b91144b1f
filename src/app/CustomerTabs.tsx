/*
 * Lays out Helpline, Home and Profile in that order and opens on Home, the middle one. The
 * options, the screen layout and the bar come from tabOptions, which the member's tabs use as
 * well.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { CustomerProfileScreen } from '../screens/auth/CustomerProfileScreen';
import { CustomerHomeStack } from '../screens/customer/CustomerHomeStack';
import { HelplineScreen } from '../screens/helpline/HelplineScreen';
import type { CustomerTabParamList } from '../navigation';
import {
  helplineTab,
  homeTab,
  profileTab,
  tabBar,
  tabScreenLayout,
  useTabBarOptions,
} from './tabOptions';

/**
 * Kept at module level: an inline component would be a new type at each render, and the tab would
 * remount and lose its state.
 */
function CustomerHelplineScreen() {
  return <HelplineScreen variant="customer" />;
}

const Tab = createBottomTabNavigator<CustomerTabParamList>();

/** The signed-in customer's three tabs. */
export default function CustomerTabs() {
  const screenOptions = useTabBarOptions();
  // Back from another tab goes to Home, the initial route, whichever tabs were visited before.
  return (
    <Tab.Navigator
      initialRouteName="Home"
      backBehavior="initialRoute"
      screenOptions={screenOptions}
      screenLayout={tabScreenLayout}
      tabBar={tabBar}
    >
      <Tab.Screen name="Helpline" component={CustomerHelplineScreen} options={helplineTab} />
      <Tab.Screen name="Home" component={CustomerHomeStack} options={homeTab} />
      <Tab.Screen name="Profile" component={CustomerProfileScreen} options={profileTab} />
    </Tab.Navigator>
  );
}
