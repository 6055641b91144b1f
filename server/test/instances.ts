import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import type { BuildOptions } from '../app';
import {
  dropDatabase,
  ENGINE,
  newDatabase,
  removeDir,
  start,
  tempDir,
  TEST_SECRET,
  type Owner,
  type Running,
} from './harness';

/*
 * Several service instances on one PostgreSQL database, as behind a load balancer: each has a
 * data folder of its own, so that nothing but the database is shared between them.
 */

/**
 * Starts `count` instances on one new database (a copy of the migrated template) and registers
 * their clean-up with the test `owner`: they close, their folders go and the database is
 * dropped once the test ends. The first start fills the database with the demo data unless
 * `options` say otherwise; the others find it filled.
 */
export async function startInstances(
  owner: Owner,
  count: number,
  options: Partial<BuildOptions> = {},
): Promise<Running[]> {
  if (ENGINE !== 'postgres') {
    throw new Error('several instances need PostgreSQL: run them under npm run test:server:pg');
  }
  const databaseUrl = await newDatabase();
  const started: Running[] = [];
  owner.after(async () => {
    for (const running of started) {
      await running.close();
      removeDir(running.dataDir);
    }
    await dropDatabase(databaseUrl);
  });
  for (let n = 0; n < count; n += 1) {
    started.push(await start({ ...options, databaseUrl }, tempDir()));
  }
  return started;
}

/** An instance running as a process of its own, which a test may kill as a crash would. */
export type InstanceProcess = {
  base: string;
  /** Sends the signal (SIGKILL: the process ends at once, in the middle of whatever it does). */
  kill(signal: NodeJS.Signals): void;
  /** Settles once the process has ended. */
  exited: Promise<void>;
  /** What the process printed on its standard error so far. */
  errors(): string;
};

const MAIN = path.join(__dirname, '..', 'main.ts');

/**
 * Starts `npm run serve` on the instances' database (`databaseUrl` of one of them) with the
 * settings in `env`, on a loopback port of its own; it is killed, if still running, and its
 * folder removed once the test `owner` ends.
 */
export async function spawnInstance(
  owner: Owner,
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<InstanceProcess> {
  const dataDir = tempDir();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      JWT_SECRET: TEST_SECRET,
      LOG: 'errors',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  owner.after(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    removeDir(dataDir);
  });
  const base = await new Promise<string>((resolve, reject) => {
    exited.then(() => reject(new Error(`the instance ended before it listened: ${stderr}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      const match = /^listening on (http:\/\/\S+)$/.exec(line);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
  });
  return { base, kill: (signal) => child.kill(signal), exited, errors: () => stderr };
}
