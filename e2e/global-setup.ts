/*
 * Builds the web app against a local service, starts that service on a fresh data directory and
 * returns the teardown. The port is chosen first because the build carries the service's address.
 * Tests find both through environment variables, set once the service has started.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { finishWebBuild } from '../scripts/finishWebBuild';
import { exportWebBuild, freePort, host, root, startService, stopped } from '../scripts/localRun';

const resultsDir = path.join(root, 'e2e', '.results');
const webDir = path.join(resultsDir, 'web');

/**
 * Looks for the address in the exported scripts, false when there are none. The closing slash of
 * `baseUrl` matters: `:4100/` does not match inside `:41001/`.
 */
function bundleNames(baseUrl: string): boolean {
  const scripts = path.join(webDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(scripts)) return false;
  return fs
    .readdirSync(scripts)
    .some((name) => fs.readFileSync(path.join(scripts, name), 'utf8').includes(baseUrl));
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  fs.mkdirSync(resultsDir, { recursive: true });
  const port = await freePort();
  const baseUrl = `http://${host}:${port}/`;
  // Clears the last build, so its scripts cannot satisfy the check below.
  fs.rmSync(webDir, { recursive: true, force: true });
  await exportWebBuild({
    outDir: webDir,
    serviceUrl: baseUrl,
    cacheDir: path.join(resultsDir, 'bundler-tmp'),
    timeoutMs: 180_000,
  });
  if (!bundleNames(baseUrl))
    throw new Error(`the web build does not call the service at ${baseUrl}`);
  await finishWebBuild(webDir);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuk-e2e-'));
  const removeData = () => fs.rmSync(dataDir, { recursive: true, force: true });
  const log = fs.createWriteStream(path.join(resultsDir, 'service.log'));
  let service: ChildProcess;
  try {
    service = await startService({
      port,
      webDir,
      dataDir,
      // The roads register many customers, all from this machine's address.
      env: { REGISTRATIONS_PER_ADDRESS: '1000/1h' },
      log: (text) => log.write(text),
    });
  } catch (error) {
    // A failed start returns no teardown, so the directory is removed here.
    removeData();
    throw error;
  }
  const killService = () => service.kill('SIGTERM');
  // Covers a process that exits before the teardown has run; an exit handler can do only
  // synchronous work, such as sending a signal.
  process.once('exit', killService);

  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    process.off('exit', killService);
    // The service must have ended before its data directory is deleted.
    await stopped(service);
    removeData();
  };
}
