/*
 * Builds the account requests: sign-in, registration, password reset and change, details, profile
 * and device token. Those that send a body copy the named fields into one typed by the service's
 * contract and pass it to `serviceClient`, with a reader where the answer is needed. Sign-in,
 * registration and reset go without a credential; the others send the session's token and the
 * session itself. A reset takes two calls, `requestPasswordReset` and then `resetPassword` with
 * the identifier it gave.
 */
import type * as Contract from '../../../server/contract';
import { serviceClient } from '../client';
import type { Identifier } from '../json';
import { readFirst, readId, readToken } from '../readers';
import type { Profile } from '../records';
import { ROLE_SEGMENTS, type Role } from '../session';
import type { Credential } from './session';

export type SignInForm = Contract.SignIn;
export type NewCustomer = Contract.Registration;
export type PasswordChange = Contract.PasswordChange;
export type CustomerDetails = Contract.CustomerDetails;

/** A role's sign-in; the answer's session token. */
export function signIn(role: Role, { phone, password }: SignInForm) {
  // Copied field by field, because a caller's object may hold more than its type says, and the
  // rest must not be sent.
  const body: SignInForm = { phone, password };
  return serviceClient.post([ROLE_SEGMENTS[role], 'login'], body, { read: readToken });
}

/** A customer's registration; the new account's session token. */
export function register(
  { name, phone, email, address, password }: NewCustomer,
  idempotencyKey: string,
) {
  const body: NewCustomer = { name, phone, email, address, password };
  return serviceClient.post(['customer'], body, { read: readToken, idempotencyKey });
}

/** Asks for a reset code to be e-mailed; the account's identifier. */
export function requestPasswordReset(role: Role, email: string) {
  return serviceClient.get([ROLE_SEGMENTS[role], 'reset', email], { read: readId });
}

/**
 * Takes no credential: the e-mailed code goes in its place, and `account` is the identifier that
 * `requestPasswordReset` gave.
 */
export function resetPassword(
  role: Role,
  account: Identifier | undefined,
  { password, code }: Contract.PasswordReset,
) {
  const body: Contract.PasswordReset = { password, code };
  return serviceClient.patch([ROLE_SEGMENTS[role], 'reset', account], body);
}

export function changePassword(
  { token, session }: Credential,
  role: Role,
  profileId: Identifier,
  { oldpassword, newpassword, confirm }: PasswordChange,
) {
  const body: PasswordChange = { oldpassword, newpassword, confirm };
  return serviceClient.patch([ROLE_SEGMENTS[role], 'password', profileId], body, {
    token,
    session,
  });
}

export function changeCustomerDetails(
  { token, session }: Credential,
  customerId: Identifier,
  { name, phone, email, address }: CustomerDetails,
) {
  const body: CustomerDetails = { name, phone, email, address };
  return serviceClient.patch(['customer', 'self', customerId], body, { token, session });
}

/** The signed-in account's profile: the first record of the answer's list. */
export function profileOf(
  { token, session }: Credential,
  role: Role,
  accountId: Identifier | undefined,
) {
  return serviceClient.get([ROLE_SEGMENTS[role], accountId], {
    token,
    session,
    read: readFirst<Profile>,
  });
}

/** Tells the service this phone's device token for the account. */
export function sendDeviceToken(
  { token, session }: Credential,
  role: Role,
  accountId: Identifier,
  deviceToken: string,
) {
  // Two tokens are in play: the body's `token` is the device's, the option of the same name is the
  // session's.
  const body: Contract.DeviceToken = { token: deviceToken };
  return serviceClient.patch([ROLE_SEGMENTS[role], 'token', accountId], body, { token, session });
}
