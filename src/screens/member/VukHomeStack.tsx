/*
 * Puts the menu and the member's work screens into one native stack, so a screen opened from a
 * tile goes on top of the menu and back returns to it. The shared options style every header; each
 * screen adds its own title, and the menu turns its header off.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { VukHomeStackParamList } from '../../navigation';
import { homeStackOptions } from '../../headerOptions';
import { BulkAvailabilityScreen } from './BulkAvailabilityScreen';
import { BulkOrderScreen } from './BulkOrderScreen';
import { BulkOrdersScreen } from './BulkOrdersScreen';
import { NoticeScreen } from './NoticeScreen';
import { ProductOrdersScreen } from './ProductOrdersScreen';
import { VegetablePostsScreen } from './VegetablePostsScreen';
import { VukHomeScreen } from './VukHomeScreen';
import { VukProductsScreen } from './VukProductsScreen';

/**
 * The parameter list types the names below, so a screen name that is not one of its keys does not
 * compile.
 */
const Stack = createNativeStackNavigator<VukHomeStackParamList>();

/** The member's Home tab: the menu, and the work screens it opens on top of it. */
export function VukHomeStack() {
  // Names are what navigate calls use, titles are what the member reads, and they often differ:
  // "Product" shows as "Products". Changing a title is free, but a changed name must follow in the
  // parameter list and in each navigate call.
  return (
    <Stack.Navigator initialRouteName="VUKHome" screenOptions={homeStackOptions}>
      {/* The menu shows no header; its title names it to the back control and the browser. */}
      <Stack.Screen
        name="VUKHome"
        component={VukHomeScreen}
        options={{ headerShown: false, title: 'Home' }}
      />
      <Stack.Screen
        name="Bulk Products"
        component={BulkAvailabilityScreen}
        options={{ title: 'Bulk Products' }}
      />
      <Stack.Screen name="Notice" component={NoticeScreen} options={{ title: 'VUK Notice' }} />
      <Stack.Screen name="Product" component={VukProductsScreen} options={{ title: 'Products' }} />
      <Stack.Screen
        name="Vegetable"
        component={VegetablePostsScreen}
        options={{ title: 'Vegetables' }}
      />
      <Stack.Screen
        name="BulkOrders"
        component={BulkOrdersScreen}
        options={{ title: 'Bulk Product Order' }}
      />
      <Stack.Screen
        name="BulkOrder"
        component={BulkOrderScreen}
        options={{ title: 'Bulk Order' }}
      />
      <Stack.Screen
        name="ProductOrder"
        component={ProductOrdersScreen}
        options={{ title: 'Product Order' }}
      />
    </Stack.Navigator>
  );
}
