import type { NavigatorScreenParams } from '@react-navigation/native';

/**
 * A record's identifier as it stands in a screen's address and route: its text, as a reload or
 * a shared link gives it back.
 */
export type RouteId = string;

/** The route id of a record's identifier. */
export function routeId(id: string | number): RouteId {
  return String(id);
}

/** Whether a record's identifier is the one a route names. */
export function isNamedBy(id: unknown, named: RouteId): boolean {
  return (typeof id === 'string' || typeof id === 'number') && String(id) === named;
}

export type VukHomeStackParamList = {
  VUKHome: undefined;
  'Bulk Products': undefined;
  Notice: undefined;
  Product: undefined;
  Vegetable: undefined;
  BulkOrders: undefined;
  BulkOrder: { id: RouteId };
  ProductOrder: undefined;
};

export type CustomerHomeStackParamList = {
  VUKHome: undefined;
  'Bulk Products': undefined;
  News: undefined;
  FAQ: undefined;
  Product: undefined;
  OneProduct: { id: RouteId };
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
