import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { confirm } from '../../platform/dialogs';
import { notice } from '../../platform/notice';
import type { Outcome } from '../../service/client';
import type { AppStore } from '../../store';
import { useMounted } from '../../ui/hooks';
import { PLEASE_WAIT, SOMETHING_WENT_WRONG } from '../notices';

/** The store itself, for work that reads a slice when it runs without redrawing on changes. */
export const useAppStore = useStore.withTypes<AppStore>();

/**
 * Runs one request at a time: while `run`'s work is under way, `busy` is set and a further
 * `run` does nothing, so that a second press sends no second request.
 */
export function useOneAtATime(): { busy: boolean; run: (work: () => Promise<void>) => void } {
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      void work().finally(() => {
        running.current = false;
        if (mounted.current) setBusy(false);
      });
    },
    [mounted],
  );
  return { busy, run };
}

interface Shown<T> {
  record: T;
  /** A new value for each opening, to key the dialog's contents so that none carry over. */
  opening: number;
  open: boolean;
}

/**
 * The record a detail dialog shows. It stays through the dialog's closing slide and is replaced
 * by the next one opened; each opening starts the dialog's contents afresh.
 */
export function useShownRecord<T>() {
  const [shown, setShown] = useState<Shown<T> | null>(null);
  const show = useCallback(
    (record: T) =>
      setShown((previous) => ({ record, opening: (previous?.opening ?? 0) + 1, open: true })),
    [],
  );
  const close = useCallback(
    () => setShown((previous) => (previous === null ? null : { ...previous, open: false })),
    [],
  );
  const replace = useCallback(
    (record: T) => setShown((previous) => (previous === null ? null : { ...previous, record })),
    [],
  );
  return { shown, show, close, replace };
}

/**
 * A list that a screen loads into its own state: when it is first shown and at each `load`.
 * A failed load keeps the list as it was.
 */
export function useScreenList<T>(request: () => Promise<Outcome<T[]>>) {
  const mounted = useMounted();
  const [list, setList] = useState<T[]>([]);
  const latest = useRef(request);
  useEffect(() => {
    latest.current = request;
  });
  const load = useCallback(
    () =>
      latest.current().then((outcome) => {
        if (outcome.ok && mounted.current) setList(outcome.value);
      }),
    [mounted],
  );
  useEffect(() => {
    void load();
  }, [load]);
  return { list, setList, load };
}

/**
 * A deletion that the member confirms first ("Yes" / "No"). On "Yes" a short "Please wait..."
 * shows and `remove` runs, one at a time; when it reports failure, the failure notice shows.
 */
export function useConfirmedDeletion(
  question: { title: string; message: string },
  remove: () => Promise<boolean>,
): { busy: boolean; ask: () => void } {
  const { busy, run } = useOneAtATime();
  const ask = () =>
    confirm({
      ...question,
      confirmLabel: 'Yes',
      cancelLabel: 'No',
      onConfirm: () =>
        run(async () => {
          notice(PLEASE_WAIT, 'short');
          if (!(await remove())) notice(SOMETHING_WENT_WRONG, 'long');
        }),
    });
  return { busy, ask };
}
