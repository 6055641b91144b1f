import { buildService } from './app';
import { DEMO_ACCOUNTS } from './seed';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const { app, seeded } = await buildService({
    dataDir: settings.dataDir,
    jwtSecret: settings.jwtSecret,
    delayMs: settings.delayMs,
    webDir: settings.webDir,
    seed: settings.seed,
    logger: true,
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  console.log(`listening on http://${settings.host}:${port}`);
  if (seeded) {
    console.log('demo accounts (role, phone, password):');
    DEMO_ACCOUNTS.forEach((account) => {
      console.log(`  ${account.role.padEnd(8)} ${account.phone}  ${account.password}`);
    });
  }

  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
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
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
