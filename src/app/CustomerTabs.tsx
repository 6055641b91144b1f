import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { CustomerProfileScreen } from '../screens/auth/CustomerProfileScreen';
import { HelplineScreen } from '../screens/helpline/HelplineScreen';
import type { CustomerHomeStackParamList, CustomerTabParamList } from './navigation';
import { placeholderScreen } from './Placeholder';
import { helplineTab, homeStackOptions, homeTab, profileTab, useTabBarOptions } from './tabOptions';

const CustomerHomeScreen = placeholderScreen(
  'Home',
  'Featured products and the menu come here: products, bulk products, news, questions, orders.',
);

function CustomerHelplineScreen() {
  return <HelplineScreen variant="customer" />;
}

const Stack = createNativeStackNavigator<CustomerHomeStackParamList>();

function CustomerHomeStack() {
  return (
    <Stack.Navigator initialRouteName="VUKHome" screenOptions={homeStackOptions}>
      <Stack.Screen
        name="VUKHome"
        component={CustomerHomeScreen}
        options={{ headerShown: false }}
      />
    </Stack.Navigator>
  );
}

const Tab = createBottomTabNavigator<CustomerTabParamList>();

/** The signed-in customer's three tabs. */
export default function CustomerTabs() {
  const screenOptions = useTabBarOptions();
  return (
    <Tab.Navigator
      initialRouteName="Home"
      backBehavior="initialRoute"
      screenOptions={screenOptions}
    >
      <Tab.Screen name="Helpline" component={CustomerHelplineScreen} options={helplineTab} />
      <Tab.Screen name="Home" component={CustomerHomeStack} options={homeTab} />
      <Tab.Screen name="Profile" component={CustomerProfileScreen} options={profileTab} />
    </Tab.Navigator>
  );
}
