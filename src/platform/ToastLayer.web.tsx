import { useEffect } from 'react';

import { currentToast, subscribeToToast, type Toast } from './toast';

// Just below the page's body, in a strip of its own that the body gives up while a toast shows.
const REGION_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  left: '0',
  right: '0',
  top: '100%',
  display: 'flex',
  justifyContent: 'center',
  padding: '8px 24px',
  boxSizing: 'border-box',
  zIndex: '2147483647',
};

const BUBBLE_STYLE: Partial<CSSStyleDeclaration> = {
  backgroundColor: 'rgba(50, 50, 50, 0.92)',
  borderRadius: '20px',
  color: '#fff',
  fontFamily: 'system-ui, sans-serif',
  fontSize: '15px',
  maxWidth: '400px',
  padding: '10px 16px',
  textAlign: 'center',
};

/**
 * The body, the app and every Modal's portal with it, ends above the strip the toast needs, so
 * that the toast covers no control and no tap meant for one lands on it. A transform makes the
 * body the box that fixed elements stand in, the Modals' portals and the toast's region among
 * them.
 */
function makeRoom(height: number): void {
  const { style } = document.body;
  style.height = height > 0 ? `calc(100% - ${height}px)` : '';
  style.transform = height > 0 ? 'translateZ(0)' : '';
}

/** The room the region needs: none while it shows no toast. */
function fitRoom(region: HTMLElement): void {
  makeRoom(region.childElementCount > 0 ? region.getBoundingClientRect().height : 0);
}

function draw(region: HTMLElement, toast: Toast | null): void {
  region.replaceChildren();
  if (toast) {
    const bubble = document.createElement('div');
    Object.assign(bubble.style, BUBBLE_STYLE);
    bubble.textContent = toast.text;
    region.append(bubble);
  }
  fitRoom(region);
}

/**
 * The toast lives in a live region of its own at the end of the page: react-native-web stacks
 * each Modal in a portal there, and a toast drawn inside the app would sit beneath them.
 */
export function ToastLayer() {
  useEffect(() => {
    const region = document.createElement('div');
    // A status, not an alert: a notice waits until the screen reader has finished speaking.
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    Object.assign(region.style, REGION_STYLE);
    document.body.append(region);
    draw(region, currentToast());
    const unsubscribe = subscribeToToast(() => draw(region, currentToast()));
    // A narrower window wraps the toast onto more lines; the room follows.
    const resized = new ResizeObserver(() => fitRoom(region));
    resized.observe(region);
    return () => {
      unsubscribe();
      resized.disconnect();
      region.remove();
      makeRoom(0);
    };
  }, []);
  return null;
}
