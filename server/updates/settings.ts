import path from 'node:path';

/** Where published updates are kept, and the key that signs what the service sends of them. */
export type UpdatesSettings = {
  /** UPDATES_DIR, else the data folder's updates/: the bundles, their assets, the releases. */
  dir: string;
  /** UPDATES_SIGNING_KEY: the PEM file of the programme's private update key. */
  signingKey: string | undefined;
};

export function readUpdatesSettings(
  env: Record<string, string | undefined>,
  dataDir: string,
): UpdatesSettings {
  const dir = env.UPDATES_DIR?.trim();
  const key = env.UPDATES_SIGNING_KEY?.trim();
  return {
    dir: dir ? path.resolve(dir) : path.join(dataDir, 'updates'),
    signingKey: key ? path.resolve(key) : undefined,
  };
}
