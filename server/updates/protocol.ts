import { randomBytes, sign, type KeyObject } from 'node:crypto';

import type { Release, StoredAsset } from './store';

/*
 * The parts of the Expo Updates protocol (version 1) that the service speaks: an answer is
 * multipart/mixed with a "manifest" part (an update) or a "directive" part (no update, or back
 * to the bundle inside the app), each signed when the phone asks for a signature.
 */

/** The key id and algorithm of the app's config (codeSigningMetadata in app.config.ts). */
export const SIGNING_KEY_ID = 'main';
export const SIGNING_ALGORITHM = 'rsa-v1_5-sha256';

type Item = string | boolean;

/**
 * The members of a structured header dictionary (RFC 8941) of the kinds the phones send: bare
 * keys (true), tokens and strings, separated by commas; parameters are dropped. Undefined for a
 * header that is not one.
 */
export function parseDictionary(header: string): Map<string, Item> | undefined {
  const members = new Map<string, Item>();
  const member =
    /^\s*([a-z*][a-z0-9_\-.*]*)(?:=("(?:[^"\\]|\\["\\])*"|[A-Za-z*][A-Za-z0-9!#$%&'*+\-.^_`|~:/]*|\?[01]))?((?:;[^,]*)?)\s*(?:,|$)/;
  let rest = header;
  while (rest.trim() !== '') {
    const match = member.exec(rest);
    if (match === null || match[1] === undefined) return undefined;
    const value = match[2];
    members.set(
      match[1],
      value === undefined || value === '?1'
        ? true
        : value === '?0'
          ? false
          : value.startsWith('"')
            ? value.slice(1, -1).replace(/\\(["\\])/g, '$1')
            : value,
    );
    rest = rest.slice(match[0].length);
  }
  return members;
}

const quoted = (text: string) => `"${text.replace(/["\\]/g, (character) => `\\${character}`)}"`;

/** The expo-signature header of a part: its RSA-SHA256 signature and the key's id. */
export function signatureOf(body: string, key: KeyObject): string {
  const signature = sign('sha256', Buffer.from(body), key).toString('base64');
  return `sig=${quoted(signature)}, keyid=${quoted(SIGNING_KEY_ID)}`;
}

const assetEntry = (asset: StoredAsset, origin: string) => ({
  hash: asset.hash,
  key: asset.key,
  contentType: asset.contentType,
  fileExtension: asset.fileExtension,
  url: `${origin}/api/updates/assets/${asset.file}`,
});

/** The manifest of an update, its assets at this service's address. */
export function manifestOf(update: Extract<Release, { kind: 'update' }>, origin: string): string {
  return JSON.stringify({
    id: update.id,
    createdAt: update.createdAt,
    runtimeVersion: update.runtimeVersion,
    launchAsset: assetEntry(update.launchAsset, origin),
    assets: update.assets.map((asset) => assetEntry(asset, origin)),
    metadata: {},
    extra: { expoClient: update.expoClient },
  });
}

export type Directive =
  | { type: 'noUpdateAvailable' }
  | { type: 'rollBackToEmbedded'; parameters: { commitTime: string } };

export type Part = { name: 'manifest' | 'directive' | 'extensions'; body: string };

/** A multipart/mixed body of the parts, each signed with `key` when one is given. */
export function multipart(
  parts: Part[],
  key: KeyObject | undefined,
): { contentType: string; body: string } {
  const boundary = `vuk-${randomBytes(12).toString('hex')}`;
  const sections = parts.map(({ name, body }) => {
    const headers = [
      `content-disposition: form-data; name="${name}"`,
      'content-type: application/json; charset=utf-8',
      ...(key === undefined || name === 'extensions'
        ? []
        : [`expo-signature: ${signatureOf(body, key)}`]),
    ];
    return `--${boundary}\r\n${headers.join('\r\n')}\r\n\r\n${body}\r\n`;
  });
  return {
    contentType: `multipart/mixed; boundary=${boundary}`,
    body: `${sections.join('')}--${boundary}--\r\n`,
  };
}
