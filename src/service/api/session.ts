import { UNSENT, type Outcome } from '../client';
import { sessionCredential, type Credential, type Role } from '../session';

export { sessionCredential, type Credential } from '../session';

/**
 * Sends a request for the signed-in role with its session token, read from the store just
 * before the request, as part of the session under way; without a stored token the request
 * fails unsent, since the service would refuse it.
 */
export async function signedIn<A extends unknown[], T>(
  role: Role,
  endpoint: (credential: Credential, ...args: A) => Promise<Outcome<T>>,
  ...args: A
): Promise<Outcome<T>> {
  const credential = await sessionCredential(role);
  return credential === undefined ? UNSENT : endpoint(credential, ...args);
}
