import { useCallback, useEffect, useRef } from 'react';

import type { BackNavigation, BackState } from './browserBack';

export type { BackNavigation, BackState } from './browserBack';

/*
 * Every step that Back can take in the app (an open dialog, a screen above a first one) has a
 * history entry of its own, pushed as the step appears, by the person's own tap: browsers let
 * Back skip entries that a page adds without one. Back then takes one entry away and the app
 * takes the step; a step that ends otherwise (a close icon, a success) takes its entry away
 * again. The app's first entry holds no step, so Back from a first screen leaves the app.
 */

const DEPTH = 'vukBackDepth';
// A traversal that never reports (history changed under it) must not stop the syncing for good.
const TRAVERSAL_TIMEOUT_MS = 1000;

interface Step {
  close: () => void;
}

/** The open dialogs, in the order they opened; Back closes the last. */
const dialogs: Step[] = [];
let navigation: BackNavigation | undefined;
let navigationSteps = 0;
let traversal: ReturnType<typeof setTimeout> | undefined;
let listening = false;

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function wantedDepth(): number {
  return dialogs.length + navigationSteps;
}

/** Adds or takes away the app's history entries until there is one per step. */
function sync(): void {
  if (traversal !== undefined) return;
  const shown = depthOf(window.history.state);
  const wanted = wantedDepth();
  for (let depth = shown + 1; depth <= wanted; depth += 1) {
    window.history.pushState({ [DEPTH]: depth }, '');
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

function stepBack(): void {
  const dialog = dialogs.pop();
  if (dialog) {
    dialog.close();
  } else if (navigation?.isReady() && navigationSteps > 0) {
    navigationSteps -= 1;
    navigation.goBack();
  }
}

function onPopState(event: PopStateEvent): void {
  if (traversal !== undefined) {
    traversed();
    return;
  }
  // Back (or a jump back through several entries) took entries away: take as many steps.
  for (let missing = wantedDepth() - depthOf(event.state); missing > 0; missing -= 1) stepBack();
  // Forward brings back entries of steps already taken; they go again.
  sync();
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

type Route = BackState['routes'][number];

/** How many times Back can go back in a navigation state before it is at a first screen. */
export function backSteps(state: BackState | undefined): number {
  if (state === undefined) return 0;
  const { routes, history } = state;
  // A tab navigator goes back through the tabs in its history, a stack through its screens.
  const visited: Route[] =
    history === undefined
      ? routes.slice(0, (state.index ?? routes.length - 1) + 1)
      : history.flatMap((entry) => {
          const key = (entry as { key?: unknown } | null)?.key;
          const route = routes.find((candidate) => candidate.key === key);
          return route === undefined ? [] : [route];
        });
  const nested = [...new Set(visited)].reduce((sum, route) => sum + backSteps(route.state), 0);
  return Math.max(visited.length - 1, 0) + nested;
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

/**
 * Lets Back go back in the navigation container, screen by screen. `tree` names the tree of
 * screens the container shows, which starts afresh when it changes; the returned function is to
 * be called when the container is ready and whenever its state changes.
 */
export function useBackNavigates(container: BackNavigation, tree: unknown): () => void {
  const changed = useCallback(() => {
    if (navigation !== container) return;
    navigationSteps = container.isReady() ? backSteps(container.getRootState()) : 0;
    sync();
  }, [container]);
  useEffect(() => {
    navigation = container;
    listen();
    changed();
    return () => {
      if (navigation === container) navigation = undefined;
      navigationSteps = 0;
      sync();
    };
  }, [container, changed, tree]);
  return changed;
}
