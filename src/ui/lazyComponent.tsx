import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';

/** A load that failed (the connection went) is tried again after this long while it is wanted. */
const RETRY_MS = 2000;

export interface LazyComponent<P extends object> {
  /** Loads the code once (in a browser, a chunk of its own); true once it is there. */
  load(): Promise<boolean>;
  /** Whether the code is there; while `wanted`, loads it, and again after a failure. */
  useLoaded(wanted: boolean): boolean;
  /** The component once its code is there, nothing before; it asks for the code while `wanted`. */
  Component: (props: P) => ReactNode;
}

/**
 * A component whose code is loaded apart from the screen that draws it, so that a screen needs
 * at first only the code of what it shows. `wanted` tells from the props when it must show.
 */
export function lazyComponent<P extends object>(
  importer: () => Promise<ComponentType<P>>,
  wanted: (props: P) => boolean = () => true,
): LazyComponent<P> {
  let Loaded: ComponentType<P> | undefined;
  let loading: Promise<boolean> | undefined;
  const listeners = new Set<() => void>();

  function load(): Promise<boolean> {
    loading ??= importer().then(
      (component) => {
        Loaded = component;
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

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const isLoaded = () => Loaded !== undefined;

  function useLoaded(want: boolean): boolean {
    const loaded = useSyncExternalStore(subscribe, isLoaded, isLoaded);
    useEffect(() => {
      if (!want || loaded) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let active = true;
      const attempt = () => {
        void load().then((done) => {
          if (!done && active) timer = setTimeout(attempt, RETRY_MS);
        });
      };
      attempt();
      return () => {
        active = false;
        clearTimeout(timer);
      };
    }, [want, loaded]);
    return loaded;
  }

  function Component(props: P) {
    const loaded = useLoaded(wanted(props));
    return loaded && Loaded !== undefined ? <Loaded {...props} /> : null;
  }

  return { load, useLoaded, Component };
}
