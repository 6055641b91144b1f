import { useEffect, useRef } from 'react';

/*
 * Every open dialog has a history entry of its own, pushed as it opens, by the person's own tap:
 * browsers let Back skip entries that a page adds without one. Back then takes one entry away and
 * the app closes the dialog; a dialog that closes otherwise (a close icon, a success) takes its
 * entry away again. The screens' entries are the navigation container's (its linking): a
 * dialog's entry keeps the state and address of the screen's entry under it, and the container
 * never hears of a step between the two, so that it neither loses its place nor moves.
 */

const DEPTH = 'vukBackDepth';
// A traversal that never reports (history changed under it) must not stop the syncing for good.
const TRAVERSAL_TIMEOUT_MS = 1000;

interface Step {
  close: () => void;
}

/** The open dialogs, in the order they opened; Back closes the last. */
const dialogs: Step[] = [];
/** The screen's entry under the dialogs' entries, as the navigation container wrote it. */
let screenEntry: Record<string, unknown> = {};
/** The mark of the current entry, as last pushed or reached. */
let atDepth = 0;
let traversal: ReturnType<typeof setTimeout> | undefined;
let listening = false;

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function wantedDepth(): number {
  return dialogs.length;
}

function withoutDepth(state: unknown): Record<string, unknown> {
  if (typeof state !== 'object' || state === null) return {};
  const { [DEPTH]: _depth, ...rest } = state as Record<string, unknown>;
  return rest;
}

/** Whether `state` is the screen's entry under the dialogs, or one of theirs above it. */
function onScreenEntry(state: unknown): boolean {
  const entry = withoutDepth(state);
  const keys = new Set([...Object.keys(entry), ...Object.keys(screenEntry)]);
  return [...keys].every((key) => entry[key] === screenEntry[key]);
}

/** The current entry's mark, put back where the navigation container wrote the entry afresh. */
function shownDepth(): number {
  const { state } = window.history;
  const marked = depthOf(state);
  if (marked > 0 || atDepth === 0 || !onScreenEntry(state)) return marked;
  window.history.replaceState({ ...withoutDepth(state), [DEPTH]: atDepth }, '');
  return atDepth;
}

/** Adds or takes away the app's history entries until there is one per step. */
function sync(): void {
  if (traversal !== undefined) return;
  const shown = shownDepth();
  const wanted = wantedDepth();
  if (shown === 0 && wanted > 0) screenEntry = withoutDepth(window.history.state);
  for (let depth = shown + 1; depth <= wanted; depth += 1) {
    window.history.pushState({ ...screenEntry, [DEPTH]: depth }, '');
    atDepth = depth;
  }
  if (wanted < shown) {
    traversal = setTimeout(traversed, TRAVERSAL_TIMEOUT_MS);
    window.history.go(wanted - shown);
  }
}

function traversed(): void {
  clearTimeout(traversal);
  traversal = undefined;
  sync();
}

function onPopState(event: PopStateEvent): void {
  const ours = traversal !== undefined || dialogs.length > 0 || depthOf(event.state) > 0;
  // A step between a dialog's entry and its screen's is the dialog's alone.
  if (ours && onScreenEntry(event.state)) event.stopImmediatePropagation();
  atDepth = depthOf(event.state);
  if (traversal !== undefined) {
    traversed();
    return;
  }
  // Back (or a jump back through several entries) took entries away: take as many steps.
  for (let missing = wantedDepth() - depthOf(event.state); missing > 0; missing -= 1)
    dialogs.pop()?.close();
  // Forward brings back entries of steps already taken; they go again.
  sync();
}

function listen(): void {
  if (listening) return;
  listening = true;
  // In the capture phase, heard before the navigation container's own listener, so that this
  // one can keep a dialog's step from it.
  window.addEventListener('popstate', onPopState, { capture: true });
}

/** While `open`, Back closes the dialog through `close`, as the phone's back key would. */
export function useBackClosesDialog(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const step: Step = { close: () => latest.current() };
    dialogs.push(step);
    listen();
    sync();
    return () => {
      const index = dialogs.indexOf(step);
      if (index !== -1) dialogs.splice(index, 1);
      sync();
    };
  }, [open]);
}

// A page reloaded over a dialog starts without it: the dialogs' entries go again.
if (depthOf(globalThis.window?.history?.state) > 0) {
  listen();
  sync();
}
