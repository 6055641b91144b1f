/** A box in the window's coordinates. */
export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The room kept between the toast and the tab bar, the window's edges and the controls. */
const GAP = 8;

export interface ToastRoom {
  windowHeight: number;
  /** Where the content ends: the top of the tab bar, or the bottom of the window. */
  floor: number;
  bubble: { height: number; left: number; right: number };
  /** The controls just used, which the toast must not cover. */
  used: readonly Box[];
}

/**
 * The top of the toast's bubble: just above the floor, unless that covers a control just
 * used; then just above the lowest such control that leaves room for it, covering no other.
 */
export function toastTop({ windowHeight, floor, bubble, used }: ToastRoom): number {
  const { height, left, right } = bubble;
  const inTheWay = used.filter((box) => box.left < right && box.right > left);
  const covers = (top: number) =>
    inTheWay.some((box) => box.top < top + height + GAP && box.bottom + GAP > top);
  const lowest = Math.min(floor, windowHeight) - GAP - height;
  const fits = (top: number) => top >= GAP && top <= lowest;
  const candidates = [
    lowest,
    ...inTheWay.map((box) => box.top - GAP - height).sort((a, b) => b - a),
  ];
  return candidates.find((top) => fits(top) && !covers(top)) ?? Math.max(GAP, lowest);
}
