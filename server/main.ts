import path from 'node:path';

import { buildService } from './app';
import { openPictureStore } from './pictures/settings';
import { demoAccountLines } from './seed';
import { readSettings, REPOSITORY_ROOT } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const pictureStore = openPictureStore(settings.pictures.store, settings.dataDir);
  const { app, seeded, demoData } = await buildService({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    jwtSecret: settings.jwtSecret,
    delayMs: settings.delayMs,
    webDir: settings.webDir,
    seed: settings.seed,
    log: settings.log,
    corsOrigins: settings.corsOrigins,
    hashThreads: settings.hashThreads,
    limits: settings.limits,
    trustProxy: settings.trustProxy,
    pushLeaseMs: settings.pushLeaseMs,
    streamLeaseMs: settings.streamLeaseMs,
    mail: settings.mail,
    fcm: settings.fcm,
    metrics: settings.metrics,
    androidApp: settings.androidApp,
    updates: settings.updates,
    pictureStore,
    pictureQuota: settings.pictures.quota,
    timeZone: settings.timeZone,
  });
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    // Requests still under way get a short while to finish; then their connections are cut.
    setTimeout(() => app.server.closeAllConnections(), settings.shutdownGraceMs).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  console.log(`listening on http://${settings.host}:${port}`);
  console.log(await app.mailStatus());
  console.log(
    settings.fcm === undefined
      ? 'push to phones: off (FCM_SERVICE_ACCOUNT is not set)'
      : `push to phones: through FCM with ${settings.fcm.serviceAccount}`,
  );
  console.log(
    settings.metrics === undefined
      ? 'metrics: off (METRICS_PORT is not set)'
      : `metrics: ${app.metricsUrl() ?? 'not listening'}`,
  );
  console.log(
    settings.updates.signingKey === undefined
      ? 'updates for phones: off (UPDATES_SIGNING_KEY is not set)'
      : `updates for phones: from ${settings.updates.dir}, signed with ${settings.updates.signingKey}`,
  );
  const { quota } = settings.pictures;
  console.log(
    `pictures: in ${pictureStore.where}, ${quota === 0 ? 'no bound per member' : `at most ${quota / 1024 ** 2} MB per member`}`,
  );
  void app.pictureSweep()?.then(({ removed }) => {
    if (removed > 0) console.log(`pictures: removed ${removed} files that no record names`);
  });
  if (demoData) {
    console.log(
      seeded
        ? `demo data: new, in ${settings.dataDir}`
        : `demo data: kept from an earlier start, in ${settings.dataDir} (delete the folder to start afresh)`,
    );
    const defaultDir = path.join(REPOSITORY_ROOT, '.data');
    demoAccountLines(settings.dataDir === defaultDir ? undefined : settings.dataDir).forEach(
      (line) => console.log(line),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
