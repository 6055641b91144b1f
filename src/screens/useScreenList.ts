import { useCallback, useEffect, useRef, useState } from 'react';

import type { Outcome } from '../service/client';
import { useMounted } from '../ui/hooks';

/**
 * A list that a screen loads into its own state: when it is first shown, whenever `source`
 * changes (the profile id it is loaded for, say), and at each `load`. A failed load keeps the
 * list as it was. Only the answer to the latest load is taken, whatever order answers come in,
 * and a change the screen makes itself (`change`) while a load is under way loads again, so
 * that an answer sent before the change cannot undo it.
 */
export function useScreenList<T>(request: () => Promise<Outcome<T[]>>, source?: unknown) {
  const mounted = useMounted();
  const [list, setList] = useState<T[]>([]);
  const latest = useRef(request);
  const sent = useRef(0);
  const underWay = useRef(0);
  useEffect(() => {
    latest.current = request;
  });
  const load = useCallback(async () => {
    sent.current += 1;
    const mine = sent.current;
    underWay.current += 1;
    try {
      const outcome = await latest.current();
      if (outcome.ok && mounted.current && mine === sent.current) setList(outcome.value);
    } finally {
      underWay.current -= 1;
    }
  }, [mounted]);
  const change = useCallback(
    (update: (shown: T[]) => T[]) => {
      setList(update);
      if (underWay.current > 0) void load();
    },
    [load],
  );
  useEffect(() => {
    void load();
  }, [load, source]);
  return { list, change, load };
}
