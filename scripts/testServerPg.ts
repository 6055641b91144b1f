/*
 * The service's tests on PostgreSQL: starts a private cluster, migrates a template database
 * once, runs the test files given (each service start in them gets a copy of the template) and
 * stops the cluster at the end, whatever the outcome.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { openData } from '../server/data/index';
import { startPrivatePostgres } from './privatePostgres';

const TEMPLATE = 'vuk_template';

async function makeTemplate(url: (database: string) => string): Promise<void> {
  const client = new pg.Client({ connectionString: url('postgres') });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${TEMPLATE}`);
  } finally {
    await client.end();
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vuk-template-'));
  try {
    const data = await openData({ dataDir, databaseUrl: url(TEMPLATE) });
    await data.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function runTests(files: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], {
    env,
    stdio: 'inherit',
  });
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<number> {
  const files = process.argv.slice(2);
  const cluster = await startPrivatePostgres();
  const stop = () => {
    cluster.stop().finally(() => process.exit(130));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    await makeTemplate(cluster.url);
    console.log(`PostgreSQL: a private cluster at ${cluster.url('')}`);
    return await runTests(files, {
      ...process.env,
      VUK_TEST_POSTGRES: cluster.url('postgres'),
      VUK_TEST_TEMPLATE: TEMPLATE,
    });
  } finally {
    await cluster.stop();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
