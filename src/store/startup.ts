import { fetchDecoded, type Role } from './session';
import type { AppDispatch } from './types';

/** The signed-in role's start-up work: every action started at once, none waited for. */
export function startRoleWork(dispatch: AppDispatch, role: Role): void {
  void role;
  void dispatch(fetchDecoded());
}
