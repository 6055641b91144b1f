import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { databaseFile } from '../server/db';
import { DEMO_ACCOUNTS } from '../server/seed';
import { readSettings } from '../server/settings';

const root = path.resolve(__dirname, '..');
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const address = `http://${host}:${port}/`;
const webDir = path.join(root, 'dist');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`)),
    );
  });
}

// A new data folder is seeded by the service, which then prints the accounts itself.
const seededBefore = existsSync(databaseFile(readSettings().dataDir));

function startService(): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: host, PORT: port, WEB_DIR: webDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  lines.on('line', (line) => {
    console.log(line);
    if (line.startsWith('listening on http://')) {
      console.log(`\nVUK demo: open ${address} in a browser`);
      if (seededBefore) {
        console.log('demo accounts as first seeded (role, phone, password):');
        DEMO_ACCOUNTS.forEach((a) =>
          console.log(`  ${a.role.padEnd(8)} ${a.phone}  ${a.password}`),
        );
      }
      console.log('press Ctrl+C to stop\n');
    }
  });
  return child;
}

async function main(): Promise<void> {
  console.log(`exporting the web build for ${address} ...`);
  // --clear: the bundler's cache would otherwise keep the service address of an earlier export.
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_SERVICE_BASE_URL: address,
  });
  const service = startService();
  const stop = (signal: NodeJS.Signals): void => {
    service.kill(signal);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  service.on('exit', (code) => {
    process.exit(code ?? 0);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
