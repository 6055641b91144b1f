import type { NoticeDuration } from './notice';
import { showToast } from './toast';

export type { NoticeDuration } from './notice';

/** Shows a transient text at the bottom of the screen, with no button. */
export function notice(text: string, duration: NoticeDuration): void {
  showToast(text, duration);
}
