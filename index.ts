/*
 * Starts the app first, then registers the service worker.
 */
import { start } from './src/app/start';

import { registerServiceWorker } from './src/platform/serviceWorker';

start();
registerServiceWorker();
