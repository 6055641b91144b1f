import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { colours } from './colours';

/** Headers of the screens pushed on a Home stack: centred, flat, on the page's grey. */
export const homeStackOptions: NativeStackNavigationOptions = {
  headerTitleAlign: 'center',
  headerShadowVisible: false,
  headerStyle: { backgroundColor: colours.page },
  contentStyle: { backgroundColor: colours.page },
};
