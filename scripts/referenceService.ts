/*
 * The reference service for a test that runs in another process (the app's contract test in
 * jest): the demo data in the data folder it is given, on a loopback port the system picks.
 * It prints "listening on <address>" once it answers, and stops on SIGTERM or when its
 * standard input closes, as it does when the process that started it ends.
 *
 *   node --import tsx scripts/referenceService.ts <data folder>
 */
import { buildServer } from '../server/app';

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  if (dataDir === undefined) throw new Error('Name the data folder.');
  const app = await buildServer({ dataDir, seed: 'demo' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address !== 'object') throw new Error('no port was given');
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= app.close().then(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  process.stdin.once('end', stop).resume();
  console.log(`listening on http://127.0.0.1:${address.port}/`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
