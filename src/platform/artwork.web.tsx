import { useSyncExternalStore } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { Artwork } from './artwork';

export type { Artwork } from './artwork';

/**
 * Loading a font adds it to the page and waits until it renders; loading every face in the
 * page's own font set as well makes sure the file is fetched now, while the service is there.
 */
async function loadFonts({ fonts, loadFonts: addFonts }: Artwork): Promise<void> {
  await addFonts();
  await Promise.all(Object.keys(fonts).map((family) => document.fonts.load(`16px "${family}"`)));
}

let preloaded: Artwork | undefined;
const listeners = new Set<() => void>();

/**
 * Begins to load every font and picture of the app, so that one needed later (a dialog's close
 * icon, a tab's icon, a tile's picture) is at hand at once, even when the connection has gone
 * by then: an icon left to fetch its font itself shows an empty box until it comes.
 */
export function preloadArtwork(artwork: Artwork): void {
  if (preloaded) return;
  preloaded = artwork;
  loadFonts(artwork).catch(() => undefined);
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const preloadedArtwork = () => preloaded;

/**
 * Once preloading has begun, draws the pictures out of sight, where they stay, so that the
 * browser keeps them for the page's whole life. A failed load is passed over: the app shows
 * without that piece.
 */
export function PreloadArtwork() {
  const artwork = useSyncExternalStore(subscribe, preloadedArtwork, preloadedArtwork);
  if (artwork === undefined) return null;
  return (
    <View aria-hidden style={styles.outOfSight}>
      {artwork.pictures.map((picture) => (
        <Image key={picture} source={picture} testID="artwork-picture" style={styles.picture} />
      ))}
    </View>
  );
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
