import { useSyncExternalStore } from 'react';

import type { Failure, Outcome } from '../service/client';
import { currentSession, type Session } from '../service/session';

/**
 * How the signed-in account's profile is loading: whether a load is under way, and the failure
 * of the last one until a profile screen has told it. A failed load leaves the `profile` slice
 * as it was, so that a refusal never shows as an account without details.
 */
export interface ProfileLoad {
  readonly loading: boolean;
  readonly failure?: Failure;
}

interface Loads {
  /** The session the loads belong to: those of an ended session count for nobody. */
  readonly session: Session;
  readonly underWay: number;
  readonly failure?: Failure;
  readonly shown: ProfileLoad;
}

const NOTHING: ProfileLoad = { loading: false };

let loads: Loads = { session: currentSession(), underWay: 0, shown: NOTHING };
const listeners = new Set<() => void>();

function change(session: Session, update: (underWay: number, failure?: Failure) => Loads): void {
  const base = loads.session === session ? loads : { underWay: 0, failure: undefined };
  loads = update(base.underWay, base.failure);
  listeners.forEach((listener) => listener());
}

function loadsOf(session: Session, underWay: number, failure?: Failure): Loads {
  const loading = underWay > 0;
  return { session, underWay, failure, shown: { loading, failure } };
}

/**
 * Notes a load of the session's profile begun, which drops a failure not yet told; the function
 * returned notes its outcome.
 */
export function profileLoadBegun(session: Session): (outcome: Outcome<unknown>) => void {
  change(session, (underWay) => loadsOf(session, underWay + 1));
  return (outcome) =>
    change(session, (underWay, failure) =>
      loadsOf(session, underWay - 1, outcome.ok ? failure : outcome),
    );
}

/** Notes that a profile screen has told the failure: it is told once. */
export function profileFailureTold(): void {
  const { session } = loads;
  change(session, (underWay) => loadsOf(session, underWay));
}

function snapshot(): ProfileLoad {
  return loads.session === currentSession() ? loads.shown : NOTHING;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The profile's loading in the session under way, redrawn as it changes. */
export function useProfileLoad(): ProfileLoad {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
