import { Platform } from 'react-native';

import { ToastLayer } from './ToastLayer';

/** What the in-app notices and dialogs draw on platforms without native ones. */
export function PlatformOverlays() {
  // Android shows its own toasts; both native platforms have system dialogs.
  return Platform.OS === 'android' ? null : <ToastLayer />;
}
