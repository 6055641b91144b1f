import { useCallback, useEffect, useRef, useState } from 'react';

import type { Outcome } from '../service/client';
import { LOADED, LOADING, UNASKED, type ListLoad } from '../store/loads';
import { useMounted } from '../ui/hooks';

/**
 * A list that a screen loads into its own state, for `input` (the account's id, a product's id):
 * nothing is asked while `input` is not known; it loads once it is, whenever it changes, and at
 * each `load`. `status` says how the loading stands. A failed load keeps the list as it was.
 * Only the answer to the latest load is taken, whatever order answers come in, and a change the
 * screen makes itself (`change`) while a load is under way loads again, so that an answer sent
 * before the change cannot undo it.
 */
export function useScreenList<T, I>(
  input: I | undefined,
  request: (input: I) => Promise<Outcome<T[]>>,
) {
  const mounted = useMounted();
  const [list, setList] = useState<T[]>([]);
  const [status, setStatus] = useState<ListLoad>(UNASKED);
  const latest = useRef({ input, request });
  const sent = useRef(0);
  const underWay = useRef(0);
  useEffect(() => {
    latest.current = { input, request };
  });
  const load = useCallback(async () => {
    sent.current += 1;
    const mine = sent.current;
    const { input: asked, request: send } = latest.current;
    if (asked === undefined) {
      setStatus(UNASKED);
      return;
    }
    underWay.current += 1;
    setStatus(LOADING);
    try {
      const outcome = await send(asked);
      if (!mounted.current || mine !== sent.current) return;
      if (outcome.ok) setList(outcome.value);
      setStatus(outcome.ok ? LOADED : { state: 'failed', failure: outcome });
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
  }, [load, input]);
  return { list, status, change, load };
}
