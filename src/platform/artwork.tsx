/** The app's own artwork: the icon sets' fonts, by family, and the pictures' modules. */
export interface Artwork {
  fonts: Record<string, number | string>;
  pictures: readonly number[];
}

/*
 * A phone has the fonts and pictures inside the app; only a browser fetches them, and it must
 * have them before the service that serves them could go away (artwork.web.tsx).
 */

/** Loads the artwork before the first screen shows; draws nothing on a phone. */
export function PreloadArtwork(_props: { artwork: Artwork }) {
  return null;
}

/** Whether the artwork has loaded, or failed to, so that the first screen may show. */
export function useArtworkLoaded(): boolean {
  return true;
}
