import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const root = path.resolve(__dirname, '..', '..');
export const host = '127.0.0.1';
const startTimeoutMs = 60_000;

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

export type RunningService = { url: string; stop: () => Promise<void> };

/**
 * The reference service on the port, serving the web build from `webDir`, seeded with the demo
 * data in a data folder of its own and answering every request `delayMs` late.
 */
export function startService(
  port: number,
  webDir: string,
  delayMs: number,
): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuk-bench-data-'));
  const child = spawn(
    process.execPath,
    // The guard stops the service with the bench, even when the bench is killed.
    ['--import', 'tsx', '--import', './e2e/support/orphanGuard.ts', 'server/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: host,
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        SEED: 'demo',
        SERVICE_DELAY_MS: String(delayMs),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = async () => {
    await stopped(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  let output = '';
  let ready = false;
  return new Promise((resolve, reject) => {
    const fail = (reason: string) => {
      clearTimeout(timer);
      void stop();
      reject(new Error(`the service did not start: ${reason}\n${output}`));
    };
    const timer = setTimeout(
      () => fail(`no "listening on" line in ${startTimeoutMs} ms`),
      startTimeoutMs,
    );
    // Both pipes stay drained for the whole run, or the service's request log would block it.
    const take = (chunk: Buffer) => {
      if (ready) return;
      output += chunk.toString();
      if (output.split('\n').some((line) => line.startsWith('listening on http://'))) {
        ready = true;
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve({ url: `http://${host}:${port}/`, stop });
      }
    };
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
