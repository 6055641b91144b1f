/*
 * Types for two sets of tabs and the Home stack nested in each, giving the parameters every screen
 * takes; undefined marks a screen that takes none.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { BulkProduct, Product } from './service/records';

export type VukHomeStackParamList = {
  VUKHome: undefined;
  'Bulk Products': undefined;
  Notice: undefined;
  Product: undefined;
  Vegetable: undefined;
  BulkOrders: undefined;
  /**
   * NonNullable keeps a product without an id from being passed here; the name keeps the record's
   * own type.
   */
  BulkOrder: { id: NonNullable<BulkProduct['id']>; name: BulkProduct['name'] };
  ProductOrder: undefined;
};

export type CustomerHomeStackParamList = {
  VUKHome: undefined;
  'Bulk Products': undefined;
  News: undefined;
  FAQ: undefined;
  Product: undefined;
  OneProduct: { product: Product };
  About: undefined;
  ProductOrder: undefined;
};

export type MemberTabParamList = {
  Helpline: undefined;
  /**
   * May name a screen inside the stack, as in { screen: 'Notice' }, or be left out.
   */
  Home: NavigatorScreenParams<VukHomeStackParamList> | undefined;
  Profile: undefined;
};

export type CustomerTabParamList = {
  Helpline: undefined;
  Home: NavigatorScreenParams<CustomerHomeStackParamList> | undefined;
  Profile: undefined;
};
