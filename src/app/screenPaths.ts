import type { PathConfigMap } from '@react-navigation/native';

import type { CustomerTabParamList, MemberTabParamList } from '../navigation';

/*
 * The addresses of the screens, one table per role: vuk://member/orders on a phone. A screen
 * shown for one record names it by its id (vuk://customer/products/12), and loads the record
 * from there, so that every address survives a reload and can be shared. A dialog (a product
 * opened from the list) has no address.
 */

export const memberPaths: PathConfigMap<MemberTabParamList> = {
  Helpline: 'member/helpline',
  Home: {
    path: 'member',
    // Back from a screen opened by its address goes to the menu.
    initialRouteName: 'VUKHome',
    screens: {
      VUKHome: '',
      'Bulk Products': 'bulk-products',
      Notice: 'notices',
      Product: 'products',
      Vegetable: 'vegetables',
      BulkOrders: 'bulk-orders',
      BulkOrder: 'bulk-orders/:id',
      ProductOrder: 'orders',
    },
  },
  Profile: 'member/profile',
};

export const customerPaths: PathConfigMap<CustomerTabParamList> = {
  Helpline: 'customer/helpline',
  Home: {
    path: 'customer',
    initialRouteName: 'VUKHome',
    screens: {
      VUKHome: '',
      'Bulk Products': 'bulk-products',
      News: 'news',
      FAQ: 'faq',
      Product: 'products',
      OneProduct: 'products/:id',
      About: 'about',
      ProductOrder: 'orders',
    },
  },
  Profile: 'customer/profile',
};

/** The path of the list that a tapped push message opens, by role. */
export const messageListPaths = { 1: 'member/notices', 2: 'customer/news' } as const;
