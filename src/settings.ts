import { Platform } from 'react-native';

import { resolveServiceBaseUrl } from './serviceAddress';

/** The app's name as people see it: the sign-in screen's title, and the browser tab's then. */
export const appTitle = 'VUK';

const DEFAULT_MEMBER_HELPLINE_PHONE = '0000000000';

// app.config.ts refuses a release build with an address it may not use; this check stays for a
// bundle made some other way.
export const serviceBaseUrl = resolveServiceBaseUrl(
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL,
  __DEV__ ? 'development' : Platform.OS === 'web' ? 'web release' : 'phone release',
);

export const memberHelplinePhone =
  process.env.EXPO_PUBLIC_MEMBER_HELPLINE_PHONE?.trim() || DEFAULT_MEMBER_HELPLINE_PHONE;
