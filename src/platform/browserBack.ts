/*
 * The browser's Back button, made to do what the phone's back key does. On a phone the back key
 * needs nothing from here: a Modal closes itself through `onRequestClose`, and the navigation
 * container pops its stacks.
 */

/** The state of a navigation container, as much of it as tells how far Back can go. */
export interface BackState {
  index?: number;
  routes: readonly { key?: string; state?: BackState }[];
  /** The routes a tab navigator goes back through; a stack goes back through its routes. */
  history?: readonly unknown[];
}

export interface BackNavigation {
  isReady(): boolean;
  getRootState(): BackState | undefined;
  goBack(): void;
}

/** While `open`, Back closes the dialog through `close`, as the phone's back key would. */
export function useBackClosesDialog(_open: boolean, _close: () => void): void {}

/**
 * Lets Back go back in the navigation container, screen by screen. `tree` names the tree of
 * screens the container shows, which starts afresh when it changes; the returned function is to
 * be called when the container is ready and whenever its state changes.
 */
export function useBackNavigates(_navigation: BackNavigation, _tree: unknown): () => void {
  return noChange;
}

function noChange(): void {}
