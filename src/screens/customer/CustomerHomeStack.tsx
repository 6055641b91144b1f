/*
 * Registers the screens of the customer's home tab in one native stack, starting at the home page.
 * Screens are reached by route name, from the tiles and the carousel of the home page, and going
 * back returns to it. The shared screen options apply throughout, with titles set per route.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { CustomerHomeStackParamList } from '../../navigation';
import { homeStackOptions } from '../../headerOptions';
import { AboutScreen } from './AboutScreen';
import { BulkProductsScreen } from './BulkProductsScreen';
import { CustomerHomeScreen } from './CustomerHomeScreen';
import { FaqScreen } from './FaqScreen';
import { MyOrdersScreen } from './MyOrdersScreen';
import { NewsScreen } from './NewsScreen';
import { OneProductScreen } from './OneProductScreen';
import { ProductsScreen } from './ProductsScreen';

/**
 * The parameter list type ties the route names and their parameters to the navigator, so a
 * misspelt name fails the type check.
 */
const Stack = createNativeStackNavigator<CustomerHomeStackParamList>();

/** The customer's Home tab: the home screen and the seven screens its menu and carousel open. */
export function CustomerHomeStack() {
  // Home hides its header because the page shows its own logo; the other routes keep theirs,
  // headed by the title and not the route name.
  return (
    <Stack.Navigator initialRouteName="VUKHome" screenOptions={homeStackOptions}>
      <Stack.Screen
        name="VUKHome"
        component={CustomerHomeScreen}
        options={{ headerShown: false, title: 'Home' }}
      />
      <Stack.Screen
        name="Bulk Products"
        component={BulkProductsScreen}
        options={{ title: 'Bulk Products' }}
      />
      <Stack.Screen name="News" component={NewsScreen} options={{ title: 'VUK News' }} />
      <Stack.Screen
        name="FAQ"
        component={FaqScreen}
        options={{ title: 'Frequently Ask Questions' }}
      />
      <Stack.Screen name="Product" component={ProductsScreen} options={{ title: 'Products' }} />
      <Stack.Screen name="OneProduct" component={OneProductScreen} options={{ title: 'Product' }} />
      <Stack.Screen name="About" component={AboutScreen} options={{ title: 'About VUK' }} />
      <Stack.Screen
        name="ProductOrder"
        component={MyOrdersScreen}
        options={{ title: 'Product Order' }}
      />
    </Stack.Navigator>
  );
}
