import { registerRootComponent } from 'expo';

import AppRoot from './src/app/AppRoot';
import { registerServiceWorker } from './src/platform/serviceWorker';

registerRootComponent(AppRoot);
registerServiceWorker();
