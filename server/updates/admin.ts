/*
 * Gives the admin command its verbs for publishing, rolling back and listing app updates. Each
 * verb pairs its help text and options with a run function that finds the updates directory from
 * the environment and the data directory, calls the store or the publisher, and returns the text
 * to show. Failures aren't caught here; they reject the promise run returns.
 */
import { REPOSITORY_ROOT } from '../settings';
import { appRuntime, publishUpdate } from './publish';
import { readUpdatesSettings } from './settings';
import { listReleases, rollBackToEmbedded, type Release } from './store';

type Options = { [key: string]: string | boolean | undefined };

const text = { type: 'string' } as const;

const updatesDir = (dataDir: string) => readUpdatesSettings(process.env, dataDir).dir;

/** The runtime version of the app as it stands, or the one asked for. */
async function runtimeVersionFrom(options: Options): Promise<string> {
  // A blank value counts as not given: " 1.4.0 " becomes "1.4.0", while "  " falls through to the
  // version worked out from the project.
  const asked = options['runtime-version'];
  if (typeof asked === 'string' && asked.trim() !== '') return asked.trim();
  return (await appRuntime(REPOSITORY_ROOT, 'android', process.env)).runtimeVersion;
}

/**
 * One tab-separated row, shared by all three verbs. The file count is one more than the assets, so
 * a release with four assets reads "5 files".
 */
function line(release: Release): string {
  const what =
    release.kind === 'update'
      ? `update ${release.id} (${release.assets.length + 1} files)`
      : 'back to the bundle inside the app';
  return `${release.createdAt}\t${release.platform} ${release.runtimeVersion}\t${what}`;
}

/**
 * A key of spaces alone counts as missing. The hint brings its own line break, so it can be
 * appended directly to a message.
 */
const notServed = () =>
  process.env.UPDATES_SIGNING_KEY?.trim()
    ? ''
    : '\nThe service sends updates once it runs with UPDATES_SIGNING_KEY (the private update key).';

/** The admin command's verbs for the phones' updates. */
export const UPDATE_VERBS = {
  'publish-update': {
    summary:
      "exports the app's Android bundle with this shell's build settings and sends it to the phones of its version",
    usage: '',
    options: {},
    async run(_db: unknown, _options: Options, dataDir: string) {
      const release = await publishUpdate({
        projectRoot: REPOSITORY_ROOT,
        updatesDir: updatesDir(dataDir),
        env: process.env,
      });
      return `published ${line(release)}\nPhones of ${release.runtimeVersion} take it at their next launch and run it from the start after.${notServed()}`;
    },
  },
  'rollback-update': {
    summary:
      'puts the phones of a version back on the bundle inside their APK at their next starts',
    usage: '[--runtime-version V]  (default: the app version of this checkout)',
    options: { 'runtime-version': text },
    // The version is settled before the store is called, so if that fails nothing is rolled back.
    async run(_db: unknown, options: Options, dataDir: string) {
      const release = await rollBackToEmbedded(updatesDir(dataDir), {
        platform: 'android',
        runtimeVersion: await runtimeVersionFrom(options),
        now: Date.now(),
      });
      return `rolled back: ${line(release)}\nA later publish-update for ${release.runtimeVersion} reaches its phones again.`;
    },
  },
  updates: {
    summary: 'lists the published updates and rollbacks, oldest first',
    usage: '',
    options: {},
    async run(_db: unknown, _options: Options, dataDir: string) {
      const releases = await listReleases(updatesDir(dataDir));
      // Rows keep the order listReleases returns; nothing is sorted here.
      return releases.length === 0 ? 'no update published' : releases.map(line).join('\n');
    },
  },
};
