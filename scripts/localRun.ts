/*
 * What the demo, the browser tests and the browser bench share: exporting the web build for a
 * service address, and running the reference service on a free loopback port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const root = path.resolve(__dirname, '..');
export const host = '127.0.0.1';

const SERVICE_START_MS = 60_000;

/** A port that is free on the loopback address now. */
export function freePort(): Promise<number> {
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

export interface WebExport {
  /** The project to export; the app's own by default. */
  projectDir?: string;
  outDir: string;
  serviceUrl: string;
  /** A bundler cache of the export's own; without it, the shared one, cleared. */
  cacheDir?: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs: number;
}

/**
 * Exports the web build for `serviceUrl` into `outDir`, from a clear bundler cache: Metro keeps
 * transforms with the service address inlined and does not key them by it, so a kept cache
 * would hand back the address of an earlier build. The export's output is shown only when it
 * fails.
 */
export function exportWebBuild({
  projectDir = root,
  outDir,
  serviceUrl,
  cacheDir,
  env = process.env,
  timeoutMs,
}: WebExport): Promise<void> {
  if (cacheDir !== undefined) fs.mkdirSync(cacheDir, { recursive: true });
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      env: {
        ...env,
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl,
        CI: '1',
        ...(cacheDir === undefined ? {} : { TMPDIR: cacheDir }),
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
      reject(new Error(`the web export of ${projectDir} took over ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else
        reject(new Error(`the web export of ${projectDir} failed (${code ?? signal}):\n${output}`));
    });
  });
}

export interface LocalService {
  port: number;
  webDir: string;
  dataDir: string;
  /** Settings beyond the port, the folders and the demo data. */
  env?: Record<string, string>;
  /** Receives everything the service prints, for the whole run. */
  log?: (text: string) => void;
}

/**
 * Starts the reference service on the loopback port with the demo data; resolves once it
 * listens. It stops with the process that started it, even one killed before it could stop it.
 */
export function startService({
  port,
  webDir,
  dataDir,
  env = {},
  log,
}: LocalService): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', './e2e/support/orphanGuard.ts', 'server/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        ...env,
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
      () => fail(`no "listening on" line in ${SERVICE_START_MS} ms`),
      SERVICE_START_MS,
    );
    // Both pipes stay drained for the whole run, or a chatty service would block on its writes.
    const take = (chunk: Buffer) => {
      const text = chunk.toString();
      log?.(text);
      if (ready) return;
      output += text;
      if (output.split('\n').some((line) => line.startsWith('listening on http://'))) {
        ready = true;
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve(child);
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('error', (error) => fail(error.message));
    child.once('exit', (code, signal) => fail(`it exited (${code ?? signal})`));
  });
}

/** Stops a started service: SIGTERM, and SIGKILL if it has not ended ten seconds later. */
export function stopped(child: ChildProcess): Promise<void> {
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
