import { registerRootComponent } from 'expo';

import AppRoot from './AppRoot';

/** Starts the app; on a phone the root must be registered as the bundle loads. */
export function start(): void {
  registerRootComponent(AppRoot);
}
