/*
 * Builds member and customer profiles with fixed defaults, and puts a session into the fake store
 * for tests that start signed in.
 */
import type { JsonObject } from '../service/json';
import type { CustomerProfile, VukProfile } from '../service/records';
import { SESSION_KEYS, type Role } from '../service/session';
import { fakeSecureStore } from './fakes/secureStore';
import { makeToken } from './tokens';

/**
 * `fields` is spread last, so it wins over the defaults, even where a field is given as undefined.
 */
export function memberProfile(fields: Partial<VukProfile> = {}): VukProfile {
  return {
    id: 7,
    name: 'Thenzawl VUK',
    contact_person: 'Lalpeka',
    phone: '9800000007',
    email: 'thenzawl@example.org',
    address: 'Thenzawl',
    district: 'Serchhip',
    upi: 'thenzawl@upi',
    role: 'vuk',
    ...fields,
  };
}

export function customerProfile(fields: Partial<CustomerProfile> = {}): CustomerProfile {
  return {
    id: 9,
    name: 'Mami',
    phone: '9800000009',
    email: 'mami@example.org',
    address: 'Aizawl',
    ...fields,
  };
}

/** Stores a session token carrying `claims` for `role`, as a sign-in would; returns the token. */
export function storeSession(role: Role, claims: JsonObject): string {
  const token = makeToken(claims);
  // Writes the map directly, so no await is needed. The other role's key is left alone: storing
  // for 1 and then 2 leaves both sessions present.
  fakeSecureStore.values.set(SESSION_KEYS[role], token);
  return token;
}
