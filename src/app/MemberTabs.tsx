import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { VukProfileScreen } from '../screens/auth/VukProfileScreen';
import { HelplineScreen } from '../screens/helpline/HelplineScreen';
import type { MemberTabParamList, VukHomeStackParamList } from './navigation';
import { placeholderScreen } from './Placeholder';
import { helplineTab, homeStackOptions, homeTab, profileTab, useTabBarOptions } from './tabOptions';

const VukHomeScreen = placeholderScreen(
  'VUK Home',
  'The member’s menu comes here: products, vegetables, bulk products, orders and notices.',
);

function MemberHelplineScreen() {
  return <HelplineScreen variant="member" />;
}

const Stack = createNativeStackNavigator<VukHomeStackParamList>();

function VukHomeStack() {
  return (
    <Stack.Navigator initialRouteName="VUKHome" screenOptions={homeStackOptions}>
      <Stack.Screen name="VUKHome" component={VukHomeScreen} options={{ headerShown: false }} />
    </Stack.Navigator>
  );
}

const Tab = createBottomTabNavigator<MemberTabParamList>();

/** The signed-in member's three tabs. */
export default function MemberTabs() {
  const screenOptions = useTabBarOptions();
  return (
    <Tab.Navigator
      initialRouteName="Home"
      backBehavior="initialRoute"
      screenOptions={screenOptions}
    >
      <Tab.Screen name="Helpline" component={MemberHelplineScreen} options={helplineTab} />
      <Tab.Screen name="Home" component={VukHomeStack} options={homeTab} />
      <Tab.Screen name="Profile" component={VukProfileScreen} options={profileTab} />
    </Tab.Navigator>
  );
}
