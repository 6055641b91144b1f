/** Longer than the browsers' longest gap between the two taps of a double tap. */
const SHIELD_MS = 500;
/** How far from the closing tap the second tap of a double tap may land, in CSS pixels. */
const SHIELD_RADIUS = 48;

// The browser counts the taps of a double tap in `detail` (2 for the second) on the mouse events
// and the click that a mouse or a finger makes; press handlers act on the click.
const SHIELDED = ['mousedown', 'mouseup', 'click', 'dblclick'] as const;

type Spot = { x: number; y: number };

let lastDown: Spot | undefined;
let shielded: Spot | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

function rememberDown(event: PointerEvent): void {
  lastDown = { x: event.clientX, y: event.clientY };
}

function swallow(event: MouseEvent): void {
  if (shielded === undefined || event.detail < 2) return;
  if (Math.hypot(event.clientX - shielded.x, event.clientY - shielded.y) > SHIELD_RADIUS) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

function lower(): void {
  shielded = undefined;
  SHIELDED.forEach((type) => window.removeEventListener(type, swallow, true));
}

if (typeof window !== 'undefined') {
  window.addEventListener('pointerdown', rememberDown, { capture: true, passive: true });
}

/**
 * Keeps the second tap of a double tap whose first tap closed a dialog from reaching what lay
 * under it: a double tap on "Yes" would otherwise press the control beneath the button. The
 * page's own handlers never see it, since the window hears it first. A single tap goes through
 * at once, on the same spot too.
 */
export function shieldTaps(): void {
  if (lastDown === undefined) return;
  clearTimeout(timer);
  shielded = lastDown;
  SHIELDED.forEach((type) =>
    window.addEventListener(type, swallow, { capture: true, passive: false }),
  );
  timer = setTimeout(lower, SHIELD_MS);
}
