/*
 * Exports the web build, finishes it and then runs the service on it as a child process. The
 * address the service will listen on is built into the export, so host and port are settled once
 * at the top and given to both. SIGINT and SIGTERM are passed on to the child, and the child's
 * exit ends this process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { finishWebBuild } from './finishWebBuild';
import { exportWebBuild, root } from './localRun';

/**
 * With || an empty HOST or PORT falls back to the default too, which ?? would let through.
 */
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const address = `http://${host}:${port}/`;
const webDir = path.join(root, 'dist');

/** A plausible number for the member helpline of the demo; a real build sets its own. */
const DEMO_MEMBER_HELPLINE_PHONE = '9000000102';

function startService(): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: host, PORT: port, WEB_DIR: webDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  lines.on('line', (line) => {
    // The demo's address is printed only once the service reports that it listens, so nobody opens
    // it too early.
    if (line.startsWith('listening on http://')) {
      console.log(`\nVUK demo: open ${address} in a browser (Ctrl+C stops it)`);
    } else {
      console.log(line);
    }
  });
  return child;
}

async function main(): Promise<void> {
  const started = Date.now();
  console.log(`exporting the web build for ${address} (about a minute the first time) ...`);
  await exportWebBuild({
    outDir: webDir,
    serviceUrl: address,
    env: {
      ...process.env,
      EXPO_PUBLIC_MEMBER_HELPLINE_PHONE:
        process.env.EXPO_PUBLIC_MEMBER_HELPLINE_PHONE || DEMO_MEMBER_HELPLINE_PHONE,
    },
    timeoutMs: 600_000,
  });
  await finishWebBuild(webDir);
  console.log(`web build ready in ${Math.round((Date.now() - started) / 1000)} s`);
  const service = startService();
  const stop = (signal: NodeJS.Signals): void => {
    service.kill(signal);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  service.on('exit', (code) => {
    // The code is null when a signal ended the child; that counts as a normal stop and gives 0.
    process.exit(code ?? 0);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
