import * as Font from 'expo-font';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { Artwork } from './artwork';

export type { Artwork } from './artwork';

// A service too slow to give the artwork in this time does not keep the app from showing.
const WAIT_AT_MOST_MS = 5000;

/**
 * expo-font adds each font to the page and waits until it renders; loading every face in the
 * page's own font set as well makes sure the file is fetched now, while the service is there.
 */
async function loadFonts(fonts: Artwork['fonts']): Promise<void> {
  await Font.loadAsync(fonts);
  await Promise.all(Object.keys(fonts).map((family) => document.fonts.load(`16px "${family}"`)));
}

let loaded = false;
const listeners = new Set<() => void>();

function finish(): void {
  if (loaded) return;
  loaded = true;
  listeners.forEach((listener) => listener());
}

/**
 * Loads every font and picture of the app before the first screen shows, so that one needed
 * later (a dialog's close icon, a tab's icon, a tile's picture) is at hand even when the
 * connection has gone by then: an icon left to fetch its font itself shows an empty box and
 * ends in an uncaught failure. The pictures load as the app draws them, through images that stay
 * drawn out of sight, so that the browser keeps them for the page's whole life. A failed load is
 * passed over: the app shows without that piece.
 */
export function PreloadArtwork({ artwork }: { artwork: Artwork }) {
  const { fonts, pictures } = artwork;
  const pending = useRef<Set<number | 'fonts'>>(new Set(['fonts', ...pictures]));
  const settled = useCallback((piece: number | 'fonts') => {
    pending.current.delete(piece);
    if (pending.current.size === 0) finish();
  }, []);
  useEffect(() => {
    const timer = setTimeout(finish, WAIT_AT_MOST_MS);
    const fontsSettled = () => settled('fonts');
    loadFonts(fonts).then(fontsSettled, fontsSettled);
    return () => clearTimeout(timer);
  }, [fonts, settled]);
  return (
    <View aria-hidden style={styles.outOfSight}>
      {pictures.map((picture) => (
        <Image
          key={picture}
          source={picture}
          testID="artwork-picture"
          style={styles.picture}
          onLoad={() => settled(picture)}
          onError={() => settled(picture)}
        />
      ))}
    </View>
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const isLoaded = () => loaded;

/** Whether the artwork has loaded, or failed to, so that the first screen may show. */
export function useArtworkLoaded(): boolean {
  return useSyncExternalStore(subscribe, isLoaded, isLoaded);
}

const styles = StyleSheet.create({
  outOfSight: {
    pointerEvents: 'none',
    height: 1,
    left: -10,
    opacity: 0,
    overflow: 'hidden',
    position: 'absolute',
    top: -10,
    width: 1,
  },
  picture: { height: 1, width: 1 },
});
