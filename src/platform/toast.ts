import { useSyncExternalStore } from 'react';

import type { NoticeDuration } from './notice';

export interface Toast {
  id: number;
  text: string;
}

const SHOWN_FOR_MS: Record<NoticeDuration, number> = { short: 2000, long: 3500 };

let current: Toast | null = null;
let lastId = 0;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(next: Toast | null): void {
  current = next;
  listeners.forEach((listener) => listener());
}

/** Shows the text in place of any toast still shown, and hides it after its duration. */
export function showToast(text: string, duration: NoticeDuration): void {
  // Otherwise the replaced toast's timer would still run out and hide the new text early.
  clearTimeout(hideTimer);
  // The same text shown twice makes two toasts with different ids.
  lastId += 1;
  publish({ id: lastId, text });
  hideTimer = setTimeout(() => publish(null), SHOWN_FOR_MS[duration]);
}

/** Puts the toast shown away before its time. */
export function dismissToast(): void {
  clearTimeout(hideTimer);
  publish(null);
}

export function subscribeToToast(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function currentToast(): Toast | null {
  return current;
}

export function useToast(): Toast | null {
  return useSyncExternalStore(subscribeToToast, currentToast, currentToast);
}
