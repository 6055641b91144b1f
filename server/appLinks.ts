import type { FastifyPluginAsync } from 'fastify';

/** The Android app that may open the marketplace's https links, and the keys it is signed with. */
export type AndroidApp = { packageName: string; fingerprints: string[] };

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** A SHA-256 fingerprint as keytool prints it ("AB:CD:…") or as plain hex, in the first form. */
function fingerprintOf(text: string): string | undefined {
  const hex = text.trim().toUpperCase();
  const colons = /^[0-9A-F]{64}$/.test(hex) ? hex.replace(/(..)(?!$)/g, '$1:') : hex;
  return FINGERPRINT.test(colons) ? colons : undefined;
}

/**
 * ANDROID_PACKAGE and ANDROID_CERT_SHA256, which go together: the app's package name and the
 * SHA-256 fingerprints of the certificates its builds are signed with, separated by commas (the
 * upload key for APKs shared by hand, Google Play's app signing key for the store's).
 */
export function readAndroidApp(env: Record<string, string | undefined>): AndroidApp | undefined {
  const packageName = env.ANDROID_PACKAGE?.trim() ?? '';
  const list = env.ANDROID_CERT_SHA256?.trim() ?? '';
  if (packageName === '' && list === '') return undefined;
  if (packageName === '' || list === '') {
    throw new Error('ANDROID_PACKAGE and ANDROID_CERT_SHA256 go together: set both or neither');
  }
  if (!PACKAGE_NAME.test(packageName)) {
    throw new Error(
      `ANDROID_PACKAGE must be an Android package name such as org.vuk.marketplace, not "${packageName}"`,
    );
  }
  const fingerprints = list.split(',').map((text) => {
    const fingerprint = fingerprintOf(text);
    if (fingerprint === undefined) {
      throw new Error(
        `ANDROID_CERT_SHA256 must be SHA-256 fingerprints (32 bytes in hex, as keytool -list prints them) separated by commas, not "${text.trim()}"`,
      );
    }
    return fingerprint;
  });
  return { packageName, fingerprints: [...new Set(fingerprints)] };
}

/**
 * The Digital Asset Links statement that lets Android open the marketplace's https links in the
 * app (App Links): served at the host's /.well-known/assetlinks.json, as JSON and without a
 * redirect, which Android's check needs. Without the settings no app is named, and the address
 * answers 404 rather than the web app's page.
 */
export const appLinks: FastifyPluginAsync<{ android: AndroidApp | undefined }> = async (
  app,
  { android },
) => {
  const statement =
    android === undefined
      ? undefined
      : JSON.stringify([
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: android.packageName,
              sha256_cert_fingerprints: android.fingerprints,
            },
          },
        ]);
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (statement === undefined) return reply.code(404).send({ error: 'Not found' });
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send(statement);
  });
};
