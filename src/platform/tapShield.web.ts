/**
 * How long after a dialog closes the page takes no tap: longer than the gap between the two
 * taps of a double tap, and short enough that nobody waits for it.
 */
const SHIELD_MS = 500;

const SHIELDED = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'click',
  'dblclick',
  'contextmenu',
] as const;

let timer: ReturnType<typeof setTimeout> | undefined;

function swallow(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

function lower(): void {
  SHIELDED.forEach((type) => window.removeEventListener(type, swallow, true));
}

/**
 * Keeps the taps that come right after a dialog closed from reaching what lay under it: the
 * second tap of a double tap on "Yes" would otherwise press the control beneath the button. The
 * page's own handlers never see them, since the window hears them first.
 */
export function shieldTaps(): void {
  clearTimeout(timer);
  SHIELDED.forEach((type) =>
    window.addEventListener(type, swallow, { capture: true, passive: false }),
  );
  timer = setTimeout(lower, SHIELD_MS);
}
