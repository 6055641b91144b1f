/*
 * Types which routes each role's tabs and home stack hold and what parameters each takes; a Home
 * tab's entry wraps its stack's list, so navigation to the tab can name a screen inside it.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Identifier } from '../service/json';

export type VukHomeStackParamList = {
  VUKHome: undefined;
  'Bulk Products': undefined;
  Notice: undefined;
  Product: undefined;
  Vegetable: undefined;
  BulkOrders: undefined;
  /**
   * The address pattern bulk-orders/:id has a place for the id alone, not for the name.
   */
  BulkOrder: { id: Identifier; name: string };
  ProductOrder: undefined;
};

export type CustomerHomeStackParamList = {
  VUKHome: undefined;
  'Bulk Products': undefined;
  News: undefined;
  FAQ: undefined;
  Product: undefined;
  About: undefined;
  ProductOrder: undefined;
};

export type MemberTabParamList = {
  Helpline: undefined;
  Home: NavigatorScreenParams<VukHomeStackParamList> | undefined;
  Profile: undefined;
};

export type CustomerTabParamList = {
  Helpline: undefined;
  Home: NavigatorScreenParams<CustomerHomeStackParamList> | undefined;
  Profile: undefined;
};
