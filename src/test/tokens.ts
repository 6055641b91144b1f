import type { JsonObject } from '../service/json';

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  bytes.forEach((byte) => {
    binary += String.fromCharCode(byte);
  });
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A JSON Web Token with the given payload; its signature is a dummy, since the app checks none. */
export function makeToken(claims: JsonObject | unknown[]): string {
  const header = base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  return `${header}.${base64Url(JSON.stringify(claims))}.c2lnbmF0dXJl`;
}

/** A token that cannot be decoded: its payload is not JSON. */
export const undecodableToken = 'header.not-a-payload.signature';
