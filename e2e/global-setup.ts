import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { finishWebBuild } from '../scripts/finishWebBuild';

const root = path.resolve(__dirname, '..');
const resultsDir = path.join(root, 'e2e', '.results');
const webDir = path.join(resultsDir, 'web');
const host = '127.0.0.1';
const exportTimeoutMs = 180_000;
const startTimeoutMs = 60_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port was given to the probe'));
      });
    });
  });
}

function bundleNames(baseUrl: string): boolean {
  const scripts = path.join(webDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(scripts)) return false;
  return fs
    .readdirSync(scripts)
    .some((name) => fs.readFileSync(path.join(scripts, name), 'utf8').includes(baseUrl));
}

function exportWebBuild(baseUrl: string): Promise<void> {
  fs.rmSync(webDir, { recursive: true, force: true });
  // Metro keeps transforms with the service address inlined and does not key them by it, so a
  // shared cache would hand back an address of an earlier build: this build gets a cache of its own.
  const cacheDir = path.join(resultsDir, 'bundler-tmp');
  fs.mkdirSync(cacheDir, { recursive: true });
  const child = spawn(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(root, webDir), '--clear'],
    {
      cwd: root,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_SERVICE_BASE_URL: baseUrl,
        CI: '1',
        TMPDIR: cacheDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`the web export did not finish in ${exportTimeoutMs} ms:\n${output}`));
    }, exportTimeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code !== 0) reject(new Error(`the web export failed (${code ?? signal}):\n${output}`));
      else if (!bundleNames(baseUrl)) {
        reject(new Error(`the web build does not call the service at ${baseUrl}:\n${output}`));
      } else resolve();
    });
  });
}

function startService(port: number, dataDir: string): Promise<ChildProcess> {
  const log = fs.createWriteStream(path.join(resultsDir, 'service.log'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', './e2e/support/orphanGuard.ts', 'server/main.ts'],
    {
      cwd: root,
      detached: false,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: host,
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        SEED: 'demo',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  let ready = false;
  return new Promise((resolve, reject) => {
    const fail = (reason: string) => {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(new Error(`the service did not start: ${reason}\n${output}`));
    };
    const timer = setTimeout(
      () => fail(`no "listening on" line in ${startTimeoutMs} ms`),
      startTimeoutMs,
    );
    const take = (chunk: Buffer) => {
      const text = chunk.toString();
      log.write(text);
      if (ready) return;
      output += text;
      if (output.split('\n').some((line) => line.startsWith('listening on http://'))) {
        ready = true;
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve(child);
      }
    };
    // Both pipes stay drained for the whole run, or a chatty service would block on its writes.
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('error', (error) => fail(error.message));
    child.once('exit', (code, signal) => fail(`it exited (${code ?? signal})`));
  });
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  fs.mkdirSync(resultsDir, { recursive: true });
  const port = await freePort();
  const baseUrl = `http://${host}:${port}/`;
  await exportWebBuild(baseUrl);
  await finishWebBuild(webDir);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuk-e2e-'));
  const removeData = () => fs.rmSync(dataDir, { recursive: true, force: true });
  let service: ChildProcess;
  try {
    service = await startService(port, dataDir);
  } catch (error) {
    removeData();
    throw error;
  }
  const killService = () => service.kill('SIGTERM');
  process.once('exit', killService);

  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    process.off('exit', killService);
    await stopped(service);
    removeData();
  };
}
