import { useEffect } from 'react';

import { currentToast, dismissToast, subscribeToToast, type Toast } from './toast';
import { toastTop, type Box } from './toastPlace';

// Over the page, at the top of the window until placed; it takes no room, so nothing moves.
const REGION_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  left: '0',
  right: '0',
  top: '0',
  display: 'flex',
  justifyContent: 'center',
  padding: '0 24px',
  boxSizing: 'border-box',
  pointerEvents: 'none',
  zIndex: '2147483647',
};

const BUBBLE_STYLE: Partial<CSSStyleDeclaration> = {
  backgroundColor: 'rgba(50, 50, 50, 0.92)',
  borderRadius: '20px',
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
  color: '#fff',
  fontFamily: 'system-ui, sans-serif',
  fontSize: '15px',
  maxWidth: '400px',
  padding: '10px 16px',
  pointerEvents: 'auto',
  textAlign: 'center',
};

const CONTROL = 'button, a, input, textarea, [role="button"], [role="link"], [role="tab"]';

/**
 * The controls the last taps landed on, the latest last. The notice a tap brings leaves those
 * still shown uncovered: after "Yes" of a confirmation has gone with its dialog, the control
 * that asked for it ("Place Order") and the stepper pressed before.
 */
const tapped: Element[] = [];
const TAPS_KEPT = 4;

function noteTap(event: Event): void {
  const control = event.target instanceof Element ? event.target.closest(CONTROL) : null;
  if (control === null) return;
  tapped.push(control);
  if (tapped.length > TAPS_KEPT) tapped.shift();
}

function boxOf(element: Element): Box | undefined {
  if (!element.isConnected) return undefined;
  const { top, bottom, left, right } = element.getBoundingClientRect();
  return bottom > top && right > left ? { top, bottom, left, right } : undefined;
}

/** The top of the tab bar at the bottom of the window, while it is in reach (no dialog over it). */
function tabBarTop(): number | undefined {
  for (const bar of document.querySelectorAll('[role="tablist"]')) {
    const box = boxOf(bar);
    if (box === undefined || bar.closest('[inert]') !== null) continue;
    if (box.bottom >= window.innerHeight - 1) return box.top;
  }
  return undefined;
}

/** The controls just used and still shown: those last tapped, and the focused one. */
function usedControls(): Box[] {
  const focused = document.activeElement;
  const used = focused === null || focused === document.body ? tapped : [...tapped, focused];
  return used.flatMap((element) => {
    // A control behind an open dialog is out of sight; the dialog's own are the ones in use.
    const box = element.closest('[inert]') === null ? boxOf(element) : undefined;
    return box === undefined ? [] : [box];
  });
}

function place(region: HTMLElement): void {
  const bubble = region.firstElementChild;
  if (bubble === null) return;
  const { height, left, right } = bubble.getBoundingClientRect();
  const top = toastTop({
    windowHeight: window.innerHeight,
    floor: tabBarTop() ?? window.innerHeight,
    bubble: { height, left, right },
    used: usedControls(),
  });
  region.style.top = `${top}px`;
}

function draw(region: HTMLElement, toast: Toast | null): void {
  region.replaceChildren();
  if (toast) {
    const bubble = document.createElement('div');
    Object.assign(bubble.style, BUBBLE_STYLE);
    bubble.textContent = toast.text;
    // A tap on the notice puts it away at once, as a tap on a snackbar does.
    bubble.addEventListener('click', dismissToast);
    region.append(bubble);
  }
}

/**
 * The toast lives in a live region of its own at the end of the page: react-native-web stacks
 * each Modal in a portal there, and a toast drawn inside the app would sit beneath them. It
 * stands over the screen's content just above the tab bar (or the bottom of a dialog), as a
 * snackbar does, so that no part of the screen moves; it rises above the control just used
 * rather than cover it. While it shows it follows what moves under it: the tab bar coming in
 * after a sign-in, a dialog opening or closing, a window narrowed.
 */
export function ToastLayer() {
  useEffect(() => {
    const region = document.createElement('div');
    // A status, not an alert: a notice waits until the screen reader has finished speaking.
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    Object.assign(region.style, REGION_STYLE);
    document.body.append(region);
    document.addEventListener('pointerdown', noteTap, true);
    let frame = 0;
    const follow = () => {
      place(region);
      frame = requestAnimationFrame(follow);
    };
    const show = () => {
      cancelAnimationFrame(frame);
      const toast = currentToast();
      draw(region, toast);
      if (toast) follow();
    };
    show();
    const unsubscribe = subscribeToToast(show);
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
      document.removeEventListener('pointerdown', noteTap, true);
      region.remove();
    };
  }, []);
  return null;
}
