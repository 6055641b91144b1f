import type { TextProps } from 'react-native';

import { openableLink } from './links';

/**
 * What makes a run of text a link: in a browser, a real anchor (react-native-web draws a Text
 * with `href` as one), so that copying the address, a middle click and the link menu work. It
 * opens in a new tab that cannot reach back into the app. A link of any other scheme gets no
 * address and stays text.
 */
export function linkTarget(url: string): TextProps {
  const href = openableLink(url);
  if (href === undefined) return {};
  // `href` and `hrefAttrs` are react-native-web's own props, which React Native has no type for.
  return { href, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } } as TextProps;
}
