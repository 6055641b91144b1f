import { AccessibilityInfo, Platform, ToastAndroid } from 'react-native';

import { showToast } from './toast';

export type NoticeDuration = 'short' | 'long';

/** Shows a transient text at the bottom of the screen, with no button. */
export function notice(text: string, duration: NoticeDuration): void {
  if (Platform.OS === 'android') {
    ToastAndroid.show(text, duration === 'short' ? ToastAndroid.SHORT : ToastAndroid.LONG);
    return;
  }
  showToast(text, duration);
  // iOS has no live regions; VoiceOver reads only what is announced.
  AccessibilityInfo.announceForAccessibility(text);
}
