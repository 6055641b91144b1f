import type { TextProps } from 'react-native';

import { openLink } from './links';

/** What makes a run of text a link: on a phone, a tap opens it outside the app. */
export function linkTarget(url: string): TextProps {
  return { onPress: () => openLink(url) };
}
