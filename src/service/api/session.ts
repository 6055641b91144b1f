import { UNSENT, type Outcome } from '../client';
import { readSessionToken, type Role } from '../session';

/** The bearer credential of a request made for the signed-in account. */
export interface Credential {
  readonly token: string;
}

/** The role's stored session token as a credential; undefined when none is stored. */
export async function sessionCredential(role: Role): Promise<Credential | undefined> {
  const token = await readSessionToken(role);
  return token === undefined ? undefined : { token };
}

/**
 * Sends a request for the signed-in role with its session token, read from the store just
 * before the request; without a stored token the request fails unsent, since the service
 * would refuse it.
 */
export async function signedIn<A extends unknown[], T>(
  role: Role,
  endpoint: (credential: Credential, ...args: A) => Promise<Outcome<T>>,
  ...args: A
): Promise<Outcome<T>> {
  const credential = await sessionCredential(role);
  return credential === undefined ? UNSENT : endpoint(credential, ...args);
}
