import { useEffect } from 'react';

import { currentToast, subscribeToToast, type Toast } from './toast';

const REGION_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  left: '0',
  right: '0',
  bottom: '96px',
  display: 'flex',
  justifyContent: 'center',
  padding: '0 24px',
  pointerEvents: 'none',
  // Above the portals that react-native-web gives every Modal, full-screen dialogs included.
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

function draw(region: HTMLElement, toast: Toast | null): void {
  region.replaceChildren();
  if (!toast) return;
  const bubble = document.createElement('div');
  Object.assign(bubble.style, BUBBLE_STYLE);
  bubble.textContent = toast.text;
  region.append(bubble);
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
    return () => {
      unsubscribe();
      region.remove();
    };
  }, []);
  return null;
}
