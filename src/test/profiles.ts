import type { JsonObject } from '../service/json';
import { SESSION_KEYS, type Role } from '../service/session';
import { fakeSecureStore } from './fakes/secureStore';
import { makeToken } from './tokens';
export { customerProfile, memberProfile } from './records';

/** Stores a session token carrying `claims` for `role`, as a sign-in would; returns the token. */
export function storeSession(role: Role, claims: JsonObject): string {
  const token = makeToken(claims);
  // Writes the map directly, so no await is needed. The other role's key is left alone: storing
  // for 1 and then 2 leaves both sessions present.
  fakeSecureStore.values.set(SESSION_KEYS[role], token);
  return token;
}
