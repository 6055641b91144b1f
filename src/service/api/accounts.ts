import { serviceClient } from '../client';
import type { Identifier } from '../json';
import { readFirst, readId, readToken } from '../readers';
import type { Profile } from '../records';
import { ROLE_SEGMENTS, type Role } from '../session';
import type { Credential } from './session';

export interface SignInForm {
  phone: string;
  password: string;
}

export interface NewCustomer {
  name: string;
  phone: string;
  email: string;
  address: string;
  password: string;
}

export interface PasswordChange {
  oldpassword: string;
  newpassword: string;
  confirm: string;
}

export interface CustomerDetails {
  name: string;
  phone: string;
  email: string;
  address: string;
}

/** A role's sign-in; the answer's session token. */
export function signIn(role: Role, { phone, password }: SignInForm) {
  return serviceClient.post(
    [ROLE_SEGMENTS[role], 'login'],
    { phone, password },
    { read: readToken },
  );
}

/** A customer's registration; the new account's session token. */
export function register(
  { name, phone, email, address, password }: NewCustomer,
  idempotencyKey: string,
) {
  return serviceClient.post(
    ['customer'],
    { name, phone, email, address, password },
    { read: readToken, idempotencyKey },
  );
}

/** Asks for a reset code to be e-mailed; the account's identifier. */
export function requestPasswordReset(role: Role, email: string) {
  return serviceClient.get([ROLE_SEGMENTS[role], 'reset', email], { read: readId });
}

export function resetPassword(
  role: Role,
  account: Identifier | undefined,
  { password, code }: { password: string; code: string },
) {
  return serviceClient.patch([ROLE_SEGMENTS[role], 'reset', account], { password, code });
}

export function changePassword(
  { token }: Credential,
  role: Role,
  profileId: Identifier,
  { oldpassword, newpassword, confirm }: PasswordChange,
) {
  return serviceClient.patch(
    [ROLE_SEGMENTS[role], 'password', profileId],
    { oldpassword, newpassword, confirm },
    { token },
  );
}

export function changeCustomerDetails(
  { token }: Credential,
  customerId: Identifier,
  { name, phone, email, address }: CustomerDetails,
) {
  return serviceClient.patch(
    ['customer', 'self', customerId],
    { name, phone, email, address },
    { token },
  );
}

/** The signed-in account's profile: the first record of the answer's list. */
export function profileOf({ token }: Credential, role: Role, accountId: Identifier | undefined) {
  return serviceClient.get([ROLE_SEGMENTS[role], accountId], {
    token,
    read: readFirst<Profile>,
  });
}

/** Tells the service this phone's device token for the account. */
export function sendDeviceToken(
  { token }: Credential,
  role: Role,
  accountId: Identifier,
  deviceToken: string,
) {
  return serviceClient.patch(
    [ROLE_SEGMENTS[role], 'token', accountId],
    { token: deviceToken },
    { token },
  );
}
