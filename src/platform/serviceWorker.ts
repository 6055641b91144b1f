/** A phone app has no service worker: it carries its files with it. */
export function registerServiceWorker(): void {}
