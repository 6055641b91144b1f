/*
 * Gives the member the same bar and order of tabs as the customer, with a Home stack and Profile
 * screen of the member's own. Addresses and tests refer to these tabs by route name, so renaming
 * one here means changing it there.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { VukProfileScreen } from '../screens/auth/VukProfileScreen';
import { HelplineScreen } from '../screens/helpline/HelplineScreen';
import { VukHomeStack } from '../screens/member/VukHomeStack';
import type { MemberTabParamList } from '../navigation';
import {
  helplineTab,
  homeTab,
  profileTab,
  tabBar,
  tabScreenLayout,
  useTabBarOptions,
} from './tabOptions';

/**
 * The navigator passes a tab's component no props of ours, so the variant is fixed in this
 * wrapper.
 */
function MemberHelplineScreen() {
  return <HelplineScreen variant="member" />;
}

/**
 * Created once, outside the component, so the navigator is not remounted at each render.
 */
const Tab = createBottomTabNavigator<MemberTabParamList>();

/** The signed-in member's three tabs. */
export default function MemberTabs() {
  const screenOptions = useTabBarOptions();
  return (
    <Tab.Navigator
      initialRouteName="Home"
      backBehavior="initialRoute"
      screenOptions={screenOptions}
      screenLayout={tabScreenLayout}
      tabBar={tabBar}
    >
      <Tab.Screen name="Helpline" component={MemberHelplineScreen} options={helplineTab} />
      <Tab.Screen name="Home" component={VukHomeStack} options={homeTab} />
      <Tab.Screen name="Profile" component={VukProfileScreen} options={profileTab} />
    </Tab.Navigator>
  );
}
