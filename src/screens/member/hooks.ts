import { useCallback, useState } from 'react';

import { confirm } from '../../platform/dialogs';
import { notice } from '../../platform/notice';
import { MEMBER } from '../../service/records';
import { PLEASE_WAIT } from '../notices';
import { useSignedInAction, type SignedInAction } from '../signedIn';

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
 * A deletion that the member confirms first ("Yes" / "No"). On "Yes" a short "Please wait..."
 * shows and the deletion is sent, one at a time, as a signed-in action.
 */
export function useConfirmedDeletion<T>(
  question: { title: string; message: string },
  deletion: SignedInAction<T>,
): { busy: boolean; ask: () => void } {
  const { busy, act } = useSignedInAction(MEMBER);
  const ask = () =>
    confirm({
      ...question,
      confirmLabel: 'Yes',
      cancelLabel: 'No',
      onConfirm: () => {
        notice(PLEASE_WAIT, 'short');
        act(deletion);
      },
    });
  return { busy, ask };
}
