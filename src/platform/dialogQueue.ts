import { useSyncExternalStore } from 'react';

export interface DialogRequest {
  id: number;
  title: string;
  message: string;
  /** The button shown first; an alert has none. */
  confirm?: { label: string; onPress: () => void };
  /** The closing button, also pressed by Escape. */
  closeLabel: string;
}

let queue: readonly DialogRequest[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

function publish(next: readonly DialogRequest[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

/** Queues a dialog; dialogs show one at a time, in the order asked for. */
export function requestDialog(request: Omit<DialogRequest, 'id'>): void {
  lastId += 1;
  publish([...queue, { ...request, id: lastId }]);
}

/** Closes the dialog shown, then runs its confirming action when that was the button pressed. */
export function answerDialog(id: number, confirmed: boolean): void {
  const [shown, ...rest] = queue;
  // A second press on a dialog already closed must not close the next one.
  if (shown?.id !== id) return;
  publish(rest);
  if (confirmed) shown.confirm?.onPress();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function shownDialog(): DialogRequest | undefined {
  return queue[0];
}

export function useShownDialog(): DialogRequest | undefined {
  return useSyncExternalStore(subscribe, shownDialog, shownDialog);
}
