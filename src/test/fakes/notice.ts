/*
 * Records each notice with its duration, in call order, instead of showing it.
 */
import type { NoticeDuration } from '../../platform/notice';

export const shownNotices: { text: string; duration: NoticeDuration }[] = [];

export function notice(text: string, duration: NoticeDuration): void {
  shownNotices.push({ text, duration });
}
