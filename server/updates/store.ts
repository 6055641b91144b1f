import { createHash, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/*
 * The updates folder:
 *   assets/<sha256>.<ext>   each file of an update (bundle, pictures, fonts) once, named by its
 *                           content, so updates share what did not change
 *   releases/<name>.json    one per published update or rollback, never changed: the newest
 *                           for a platform and runtime version is what its phones get
 * A release is written after its assets, and each file is renamed into place whole, so the
 * service never reads half of one.
 */

export type Platform = 'android' | 'ios';

export type StoredAsset = {
  /** The name the bundle knows the asset by (the bundler's hash of it). */
  key: string;
  /** SHA-256 of the content, base64url: what the phone checks the download against. */
  hash: string;
  fileExtension: string;
  contentType: string;
  /** Its file in assets/. */
  file: string;
};

type Common = { id: string; createdAt: string; platform: Platform; runtimeVersion: string };

export type Release =
  | (Common & {
      kind: 'update';
      launchAsset: StoredAsset;
      assets: StoredAsset[];
      /** The app's public config, which the app reads back while it runs the update. */
      expoClient: Record<string, unknown>;
    })
  | (Common & { kind: 'rollBackToEmbedded' });

const CONTENT_TYPES: Record<string, string> = {
  hbc: 'application/javascript',
  js: 'application/javascript',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ttf: 'font/ttf',
  otf: 'font/otf',
  json: 'application/json',
};

/** An asset's stored name: its hash, then a plain extension. */
export const ASSET_FILE = /^[A-Za-z0-9_-]{43}\.[a-z0-9]{1,10}$/;

export const contentTypeOf = (file: string): string =>
  CONTENT_TYPES[path.extname(file).slice(1)] ?? 'application/octet-stream';

export const assetPath = (dir: string, file: string): string => path.join(dir, 'assets', file);

/** Writes `content` to `file` whole: readers see the old file or the new one, never a part. */
async function writeWhole(file: string, content: string | Buffer): Promise<void> {
  const partial = path.join(path.dirname(file), `.${randomUUID()}.partial`);
  await fs.writeFile(partial, content, { mode: 0o600 });
  await fs.rename(partial, file);
}

/** Releases of one platform and runtime version share a prefix; the version is hashed, as
 * phones name it and a name must not make a path. */
const releasePrefix = (platform: Platform, runtimeVersion: string) =>
  `${platform}-${createHash('sha256').update(runtimeVersion).digest('hex').slice(0, 20)}-`;

async function releaseNames(dir: string): Promise<string[]> {
  try {
    return (await fs.readdir(path.join(dir, 'releases')))
      .filter((name) => name.endsWith('.json') && !name.startsWith('.'))
      .sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

async function readRelease(dir: string, name: string): Promise<Release> {
  return JSON.parse(await fs.readFile(path.join(dir, 'releases', name), 'utf8')) as Release;
}

/** The release the phones of this platform and runtime version are to run, if any. */
export async function latestRelease(
  dir: string,
  platform: Platform,
  runtimeVersion: string,
): Promise<Release | undefined> {
  const prefix = releasePrefix(platform, runtimeVersion);
  const names = (await releaseNames(dir)).filter((name) => name.startsWith(prefix));
  for (const name of names.reverse()) {
    const release = await readRelease(dir, name);
    if (release.platform === platform && release.runtimeVersion === runtimeVersion) return release;
  }
  return undefined;
}

/** Every release, oldest first. */
export async function listReleases(dir: string): Promise<Release[]> {
  const releases = await Promise.all(
    (await releaseNames(dir)).map((name) => readRelease(dir, name)),
  );
  return releases.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
}

/**
 * Adds a release. Its time is later than that of the release before it, even on a clock set
 * back: phones take an update or a rollback only when it is newer than what they run.
 */
async function addRelease(
  dir: string,
  release: Omit<Common, 'id' | 'createdAt'>,
  now: number,
  fields: Omit<Extract<Release, { kind: 'update' }>, keyof Common> | { kind: 'rollBackToEmbedded' },
): Promise<Release> {
  const latest = await latestRelease(dir, release.platform, release.runtimeVersion);
  const time = Math.max(now, latest === undefined ? 0 : Date.parse(latest.createdAt) + 1);
  const complete = {
    ...release,
    id: randomUUID(),
    createdAt: new Date(time).toISOString(),
    ...fields,
  } as Release;
  await fs.mkdir(path.join(dir, 'releases'), { recursive: true, mode: 0o700 });
  const name = `${releasePrefix(release.platform, release.runtimeVersion)}${String(time).padStart(15, '0')}-${complete.id}.json`;
  await writeWhole(path.join(dir, 'releases', name), `${JSON.stringify(complete, null, 2)}\n`);
  return complete;
}

type ExportedFiles = { bundle: string; assets: { path: string; ext: string }[] };

/** What `expo export` lists for a platform in its metadata.json. */
async function exportedFiles(exportDir: string, platform: Platform): Promise<ExportedFiles> {
  const metadata: unknown = JSON.parse(
    await fs.readFile(path.join(exportDir, 'metadata.json'), 'utf8'),
  );
  const files = (metadata as { fileMetadata?: Record<string, unknown> }).fileMetadata?.[platform];
  const { bundle, assets } = (files ?? {}) as Partial<ExportedFiles>;
  const listed =
    typeof bundle === 'string' &&
    Array.isArray(assets) &&
    assets.every((asset) => typeof asset?.path === 'string' && typeof asset?.ext === 'string');
  if (!listed) {
    throw new Error(`${exportDir} holds no ${platform} export (its metadata.json lists none)`);
  }
  return { bundle, assets };
}

/** Copies one exported file into assets/ under its hash, unless an update has it already. */
async function storeAsset(
  dir: string,
  exportDir: string,
  relative: string,
  key: (content: Buffer) => string,
  extension: string,
): Promise<StoredAsset> {
  const source = path.resolve(exportDir, relative);
  if (path.relative(exportDir, source).startsWith('..')) {
    throw new Error(`The export lists a file outside it: ${relative}`);
  }
  const content = await fs.readFile(source);
  const hash = createHash('sha256').update(content).digest('base64url');
  const plain = /^[a-z0-9]{1,10}$/.test(extension) ? extension : 'bin';
  const file = `${hash}.${plain}`;
  const target = assetPath(dir, file);
  try {
    await fs.access(target);
  } catch {
    await writeWhole(target, content);
  }
  return {
    key: key(content),
    hash,
    fileExtension: `.${plain}`,
    contentType: contentTypeOf(file),
    file,
  };
}

/** Stores the export of a bundle, `expo export` made in `exportDir`, as the newest update. */
export async function storeUpdate(
  dir: string,
  exportDir: string,
  update: {
    platform: Platform;
    runtimeVersion: string;
    expoClient: Record<string, unknown>;
    now: number;
  },
): Promise<Release> {
  const { bundle, assets } = await exportedFiles(exportDir, update.platform);
  await fs.mkdir(path.join(dir, 'assets'), { recursive: true, mode: 0o700 });
  const bundleExtension = path.extname(bundle).slice(1);
  const launchAsset = await storeAsset(
    dir,
    exportDir,
    bundle,
    (content) => createHash('md5').update(content).digest('hex'),
    bundleExtension,
  );
  const stored: StoredAsset[] = [];
  for (const asset of assets) {
    // The bundle asks for each asset by the name the bundler gave its file.
    stored.push(
      await storeAsset(dir, exportDir, asset.path, () => path.basename(asset.path), asset.ext),
    );
  }
  return addRelease(dir, update, update.now, {
    kind: 'update',
    launchAsset,
    assets: stored,
    expoClient: update.expoClient,
  });
}

/** Puts the phones of a platform and runtime version back on the bundle inside their app. */
export async function rollBackToEmbedded(
  dir: string,
  rollBack: { platform: Platform; runtimeVersion: string; now: number },
): Promise<Release> {
  const latest = await latestRelease(dir, rollBack.platform, rollBack.runtimeVersion);
  if (latest === undefined) {
    throw new Error(
      `No update was published for ${rollBack.platform} ${rollBack.runtimeVersion}: its phones run the bundle inside the app`,
    );
  }
  if (latest.kind === 'rollBackToEmbedded') {
    throw new Error(
      `The phones of ${rollBack.platform} ${rollBack.runtimeVersion} are already sent back to the bundle inside the app`,
    );
  }
  return addRelease(dir, rollBack, rollBack.now, { kind: 'rollBackToEmbedded' });
}
