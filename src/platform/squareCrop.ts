/** The side of every picked picture, in pixels: it bounds the size of an upload. */
export const PICKED_SIDE = 512;

/** The largest square centred in a picture of the given size. */
export function centredSquare(
  width: number,
  height: number,
): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

/** A PNG stays a PNG, so that its transparency survives; anything else becomes a JPEG. */
export function savedType(mimeType: string | null | undefined): 'image/png' | 'image/jpeg' {
  return mimeType === 'image/png' ? 'image/png' : 'image/jpeg';
}
