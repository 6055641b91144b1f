/** The app's own artwork: the icon sets' fonts, by family, and the pictures' modules. */
export interface Artwork {
  fonts: Record<string, number | string>;
  /** Loads the fonts into the app; fails or not, it settles. */
  loadFonts: () => Promise<unknown>;
  pictures: readonly number[];
}

/*
 * A phone has the fonts and pictures inside the app; only a browser fetches them, and it must
 * have them before the service that serves them could go away (artwork.web.tsx).
 */

/** Holds the artwork once its preloading has begun; draws nothing on a phone. */
export function PreloadArtwork() {
  return null;
}

/** Begins to load every font and picture of the app, once. */
export function preloadArtwork(_artwork: Artwork): void {}
