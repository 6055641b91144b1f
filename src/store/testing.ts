import type { JsonObject } from '../service/json';

function base64url(value: JsonObject): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A session token shaped as the service's: an unsigned JSON Web Token with these claims. */
export function sessionToken(claims: JsonObject): string {
  return `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(claims)}.signature`;
}

/** A token that cannot be decoded: its payload is not JSON. */
export const undecodableToken = 'header.not-a-payload.signature';
