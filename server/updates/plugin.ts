/*
 * Answers phones that ask for their newest update and streams the files that update names. The
 * signing key is read once, while the routes are registered, and both routes share the settings'
 * updates folder. A manifest request has its headers checked in turn, then the latest release for
 * its platform and runtime version becomes a manifest, a rollback directive or "no update", and
 * the parts are signed if the phone asked. The asset route works on its own: a file name in the
 * address leads straight to the stored file.
 */
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { badRequest, HttpError, notFound } from '../http';
import {
  manifestOf,
  multipart,
  parseDictionary,
  SIGNING_ALGORITHM,
  SIGNING_KEY_ID,
  type Directive,
  type Part,
} from './protocol';
import type { UpdatesSettings } from './settings';
import { ASSET_FILE, assetPath, contentTypeOf, latestRelease, type Platform } from './store';

/** The programme's private update key; a key that cannot sign as the app checks stops the start. */
export function readSigningKey(file: string): KeyObject {
  if (!existsSync(file)) throw new Error(`UPDATES_SIGNING_KEY names "${file}", which is not there`);
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(file));
  } catch {
    throw new Error(`UPDATES_SIGNING_KEY names "${file}", which is not a private key in PEM`);
  }
  // The type is compared exactly, so an RSA-PSS key ("rsa-pss") is refused too; a missing modulus
  // length counts as 0 and fails the same test.
  if (key.asymmetricKeyType !== 'rsa' || (key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) {
    throw new Error(
      `UPDATES_SIGNING_KEY names "${file}", which is not an RSA key of 2048 bits or more`,
    );
  }
  return key;
}

const PLATFORMS = new Set<string>(['android', 'ios']);
const MAX_RUNTIME_VERSION = 255;

/**
 * Node lowercases incoming header names, so `name` must be given in lower case or the lookup finds
 * nothing.
 */
function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** Whether the phone asked for signed parts; refuses a key or algorithm the service lacks. */
function wantsSignature(request: FastifyRequest): boolean {
  const expected = header(request, 'expo-expect-signature');
  // Presence alone asks for signing: an empty header parses to an empty dictionary and still ends
  // in true.
  if (expected === undefined) return false;
  const members = parseDictionary(expected);
  if (members === undefined)
    throw badRequest('expo-expect-signature is not a structured dictionary');
  const keyId = members.get('keyid');
  const algorithm = members.get('alg');
  // A member left out is accepted. A bare `keyid` parses to true, which is not the key's id, so it
  // is refused.
  if (keyId !== undefined && keyId !== SIGNING_KEY_ID) {
    throw badRequest(`This service signs with the key "${SIGNING_KEY_ID}", not "${String(keyId)}"`);
  }
  if (algorithm !== undefined && algorithm !== SIGNING_ALGORITHM) {
    throw badRequest(`This service signs with ${SIGNING_ALGORITHM}, not ${String(algorithm)}`);
  }
  return true;
}

/**
 * The Expo Updates protocol (version 1) for the app's phones: at each launch a phone asks for the
 * newest update of its platform and runtime version, and is answered with its signed manifest,
 * with a directive back to the bundle inside the app after a rollback, or with "no update".
 * The assets follow at addresses named by their hashes. Without UPDATES_SIGNING_KEY nothing is
 * served: the app's phones take no unsigned update.
 */
export const phoneUpdates: FastifyPluginAsync<UpdatesSettings> = async (app, settings) => {
  // Registers no route at all, so the addresses fall to the app's not-found handling.
  if (settings.signingKey === undefined) return;
  const key = readSigningKey(settings.signingKey);

  app.get('/api/updates/manifest', async (request, reply) => {
    if (header(request, 'expo-protocol-version') !== '1') {
      throw badRequest(
        'This service speaks version 1 of the Expo Updates protocol (expo-protocol-version: 1)',
      );
    }
    const platform = header(request, 'expo-platform') ?? '';
    // This check is what makes the cast to Platform below hold.
    if (!PLATFORMS.has(platform)) throw badRequest('expo-platform must be "android" or "ios"');
    const runtimeVersion = header(request, 'expo-runtime-version') ?? '';
    if (runtimeVersion === '' || runtimeVersion.length > MAX_RUNTIME_VERSION) {
      throw badRequest('expo-runtime-version must name the runtime version the app runs');
    }
    const accept = header(request, 'accept') ?? '*/*';
    if (!/(^|,)\s*(multipart\/mixed|multipart\/\*|\*\/\*)\s*(;|,|$)/i.test(accept)) {
      throw new HttpError(406, 'Updates are answered as multipart/mixed');
    }
    const signed = wantsSignature(request) ? key : undefined;
    const release = await latestRelease(settings.dir, platform as Platform, runtimeVersion);
    // Release ids come from randomUUID in lower case, so the phone's ids are lowered before they
    // are compared.
    const current = header(request, 'expo-current-update-id')?.toLowerCase();
    const embedded = header(request, 'expo-embedded-update-id')?.toLowerCase();
    const directive = (body: Directive): Part[] => [
      { name: 'directive', body: JSON.stringify(body) },
    ];
    let parts: Part[];
    if (release === undefined) {
      parts = directive({ type: 'noUpdateAvailable' });
    } else if (release.kind === 'rollBackToEmbedded') {
      // Equal ids mean the phone already runs the bundle inside the app. Without the undefined
      // test, two absent headers would compare equal and the phone would never be told to go back.
      parts =
        current !== undefined && current === embedded
          ? directive({ type: 'noUpdateAvailable' })
          : directive({
              type: 'rollBackToEmbedded',
              parameters: { commitTime: release.createdAt },
            });
    } else if (current === release.id) {
      parts = directive({ type: 'noUpdateAvailable' });
    } else {
      const origin = `${request.protocol}://${request.host}`;
      parts = [
        { name: 'manifest', body: manifestOf(release, origin) },
        { name: 'extensions', body: JSON.stringify({ assetRequestHeaders: {} }) },
      ];
    }
    // The parts are already strings here, so the signature covers the same text that is sent.
    const { contentType, body } = multipart(parts, signed);
    return reply
      .header('expo-protocol-version', '1')
      .header('expo-sfv-version', '0')
      .header('cache-control', 'private, max-age=0')
      .type(contentType)
      .send(body);
  });

  app.get<{ Params: { file: string } }>(
    '/api/updates/assets/:file',
    async (request, reply: FastifyReply) => {
      const { file } = request.params;
      // The pattern allows no slash and a single dot, so the joined path stays inside assets/.
      if (!ASSET_FILE.test(file)) throw notFound();
      const location = assetPath(settings.dir, file);
      const size = await stat(location).then(
        (found) => found.size,
        () => undefined,
      );
      // Compared with undefined because an empty file has size 0 and is still served.
      if (size === undefined) throw notFound();
      // The name holds the content's hash, so a cached copy cannot go stale. The length is set by
      // hand because a stream does not tell its own.
      return reply
        .type(contentTypeOf(file))
        .header('content-length', String(size))
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(createReadStream(location));
    },
  );
};
