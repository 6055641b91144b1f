import type { Unsubscribe } from './push';

let installed: Unsubscribe[] = [];

/** Keeps the handlers of the latest registration, removing those of any earlier one. */
export function replacePushHandlers(next: Unsubscribe[]): void {
  removePushHandlers();
  installed = next;
}

/** Removes the installed handlers, so that no message is handled for a signed-out account. */
export function removePushHandlers(): void {
  installed.forEach((unsubscribe) => unsubscribe());
  installed = [];
}
