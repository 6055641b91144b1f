import { Image, type ImageSource, type ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

import { imageUrl } from './client';
import { isSet } from '../ui/text';

interface PictureProps {
  /** The picture path the service stored, as the record gives it. */
  path: unknown;
  style: StyleProp<ImageStyle>;
  /** Shown in place of a record without a picture; without it such a record shows nothing. */
  placeholder?: ImageSource | number;
  /** What a screen reader says; pictures beside their own caption need none. */
  label?: string;
  contentFit?: 'cover' | 'contain';
}

/**
 * A picture the service stores, loaded by its address and kept in the memory and disk caches.
 * The request carries no session token: picture addresses are public.
 */
export function Picture({ path, style, placeholder, label, contentFit = 'cover' }: PictureProps) {
  if (typeof path !== 'string' || !isSet(path)) {
    return placeholder === undefined ? null : (
      <Image source={placeholder} style={style} contentFit={contentFit} {...a11y(label)} />
    );
  }
  return (
    <Image
      source={{ uri: imageUrl(path) }}
      cachePolicy="memory-disk"
      style={style}
      contentFit={contentFit}
      transition={150}
      {...a11y(label)}
    />
  );
}

function a11y(label: string | undefined) {
  // In a browser the label becomes the text alternative of the picture drawn inside the view,
  // an empty one marking it as decoration; the view, an image too, carries the name as well.
  return label === undefined
    ? { accessible: false, accessibilityElementsHidden: true, accessibilityLabel: '' }
    : {
        accessible: true,
        accessibilityLabel: label,
        'aria-label': label,
        accessibilityRole: 'image' as const,
      };
}
