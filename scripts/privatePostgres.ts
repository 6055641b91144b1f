/*
 * A PostgreSQL cluster of its own for the service's tests and bench: made with the machine's
 * PostgreSQL in a temporary folder, listening on a free loopback port, without fsync, and run as
 * the postgres user when this runs as root. Nothing of it outlives `stop()`.
 */
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { freePort, host } from './localRun';

const run = promisify(execFile);

/** A binary on PATH, else where Debian puts them (off PATH), newest version first. */
function binary(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    if (dir !== '' && existsSync(file)) return file;
  }
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian).sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const file = path.join(debian, version, 'bin', name);
    if (existsSync(file)) return file;
  }
  throw new Error(
    `${name} was not found: install PostgreSQL (apt-get install -y postgresql) for these tests`,
  );
}

/** Whether the machine has PostgreSQL's server binaries. */
export function hasPostgres(): boolean {
  try {
    binary('initdb');
    return true;
  } catch {
    return false;
  }
}

const asRoot = process.getuid?.() === 0;

/** PostgreSQL refuses to run as root, so root runs it as the postgres user. */
function command(name: string, args: string[]): [string, string[]] {
  return asRoot
    ? ['runuser', ['-u', 'postgres', '--', binary(name), ...args]]
    : [binary(name), args];
}

export type PrivatePostgres = {
  /** The address of a database of the cluster, as its superuser. */
  url(database: string): string;
  stop(): Promise<void>;
};

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vuk-postgres-'));
  const data = path.join(dir, 'data');
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
  }
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  try {
    await run(
      ...command('initdb', [
        '-D',
        data,
        '-U',
        'postgres',
        '--auth=trust',
        '--encoding=UTF8',
        '--locale=C',
        '--no-sync',
      ]),
    );
  } catch (error) {
    removeDir();
    throw error;
  }
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-c listen_addresses=${host}`,
      `-c unix_socket_directories=${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    try {
      await run(
        ...command('pg_ctl', [
          '-D',
          data,
          '-l',
          path.join(dir, 'log'),
          '-o',
          options,
          '-w',
          'start',
        ]),
      );
    } catch (error) {
      // Another process may have taken the port since it was found free.
      if (attempt < 3) continue;
      removeDir();
      throw error;
    }
    let stopped: Promise<void> | undefined;
    return {
      url: (database) => `postgres://postgres@${host}:${port}/${database}`,
      stop: () =>
        (stopped ??= run(...command('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])).then(
          removeDir,
          (error: unknown) => {
            removeDir();
            throw error;
          },
        )),
    };
  }
}
