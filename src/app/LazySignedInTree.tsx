import { useEffect, useSyncExternalStore } from 'react';

import type { Role } from '../service/session';

type SignedInTree = typeof import('./SignedInTree').default;

/** A load that failed (the connection went) is tried again after this long while it is wanted. */
const RETRY_MS = 2000;

let loadedTree: SignedInTree | undefined;
let loading: Promise<boolean> | undefined;
const listeners = new Set<() => void>();

/**
 * Loads the signed-in tree: in a browser its code is a chunk of its own, fetched only now, so
 * that the sign-in screen has nothing else to load first. True once it is there.
 */
export function loadSignedInTree(): Promise<boolean> {
  loading ??= import('./SignedInTree').then(
    (module) => {
      loadedTree = module.default;
      listeners.forEach((listener) => listener());
      return true;
    },
    () => {
      loading = undefined;
      return false;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const isLoaded = () => loadedTree !== undefined;

/** Whether the signed-in tree has loaded; while `wanted`, loads it, again after a failure. */
export function useSignedInTreeLoaded(wanted: boolean): boolean {
  const loaded = useSyncExternalStore(subscribe, isLoaded, isLoaded);
  useEffect(() => {
    if (!wanted || loaded) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let active = true;
    const attempt = () => {
      void loadSignedInTree().then((done) => {
        if (!done && active) timer = setTimeout(attempt, RETRY_MS);
      });
    };
    attempt();
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [wanted, loaded]);
  return loaded;
}

/** The role's tabs, once their code has loaded (useSignedInTreeLoaded); nothing before. */
export function LazySignedInTree({ role }: { role: Role }) {
  const Tree = loadedTree;
  return Tree === undefined ? null : <Tree role={role} />;
}
