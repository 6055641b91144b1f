import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/** Whether the component is still shown, for work that ends after a wait. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The refresh indicator of a pull-to-refresh: set while `load` runs, cleared when it has
 * finished, whatever its outcome.
 */
export function useRefresh(load: () => Promise<unknown>): {
  refreshing: boolean;
  refresh: () => Promise<void>;
} {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await latest.current();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [mounted]);
  return { refreshing, refresh };
}
