/**
 * Registers the service worker that the web export writes (scripts/webAppShell.ts), which keeps
 * the app for a start without a connection. A development server has none to register.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  // After the page has loaded, so that filling the worker's cache does not slow the first start.
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
