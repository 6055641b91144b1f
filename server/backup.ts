import Database from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';

import { SCHEMA_VERSION, openData } from './data/index';
import { everyNamedPicture } from './data/pictures';
import type { Database as Tables } from './data/schema';
import { databaseFile } from './data/sqlite';
import { copyPictures } from './pictures/copy';
import { DiskStore } from './pictures/disk';
import type { PictureStore } from './pictures/store';
import { SECRET_FILE } from './settings';
import { PICTURE_NAME, UPLOADS } from './uploads';

/*
 * A backup is a folder laid out as a data folder is: vuk.sqlite, the session secret when the
 * service made one, and uploads/ with the pictures its database names. Restoring one into an
 * empty data folder (and an empty picture store) gives the marketplace as it was.
 */

export type BackupReport = {
  /** Pictures the backup holds. */
  pictures: number;
  /** Pictures the backed-up database names that were removed before they could be copied. */
  missing: number;
  secret: boolean;
};

export type RestoreReport = {
  pictures: number;
  /** Pictures the backup's records name that it does not hold. */
  lacking: number;
  secret: boolean;
};

async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function namesIn(store: PictureStore): Promise<Set<string>> {
  const names = new Set<string>();
  for await (const page of store.list()) {
    page.forEach(({ name }) => {
      if (PICTURE_NAME.test(name)) names.add(name);
    });
  }
  return names;
}

/** Which pictures the backed-up database in `dir` names, by their names in a store; read only. */
async function picturesNamedIn(dir: string): Promise<Set<string>> {
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({
      database: new Database(databaseFile(dir), { readonly: true, fileMustExist: true }),
    }),
  });
  try {
    const named = await everyNamedPicture(db);
    return new Set([...named].map((stored) => stored.slice(UPLOADS.length + 1)));
  } finally {
    await db.destroy();
  }
}

function refuseUnlessEmpty(dir: string, what: string): void {
  if (existsSync(dir) && readdirSync(dir).length > 0) {
    throw new Error(`${dir} is not empty: ${what}`);
  }
}

/**
 * Backs the SQLite data folder up into `to` while the service goes on writing. The database is
 * copied as one snapshot (VACUUM INTO reads it in a single transaction); the pictures are
 * copied before it, so that every picture a record named when the backup began is in, and the
 * ones it names that came meanwhile are copied after it. A picture is removed only after the
 * record that named it has gone, so the only ones that can be missed were added and deleted
 * again while the backup ran; they are counted.
 */
export async function backup(
  dataDir: string,
  store: PictureStore,
  to: string,
): Promise<BackupReport> {
  refuseUnlessEmpty(to, 'back up into a new or empty folder');
  mkdirSync(to, { recursive: true, mode: 0o700 });
  try {
    return await backUpInto(dataDir, store, to);
  } catch (error) {
    // The folder was empty: what is in it now is the half of a backup, which nobody should trust.
    for (const entry of readdirSync(to)) rmSync(path.join(to, entry), { recursive: true });
    throw error;
  }
}

async function backUpInto(dataDir: string, store: PictureStore, to: string): Promise<BackupReport> {
  const kept = new DiskStore(path.join(to, UPLOADS));
  await copyPictures(store, kept);

  const snapshot = databaseFile(to);
  const data = await openData({ dataDir, mustExist: true });
  try {
    await sql`VACUUM INTO ${snapshot}`.execute(data.db);
  } finally {
    await data.close();
  }
  await syncFile(snapshot);

  const named = await picturesNamedIn(to);
  const held = await namesIn(kept);
  await copyPictures(store, kept, (name) => named.has(name) && !held.has(name));
  const copied = await namesIn(kept);
  // Pictures added after the snapshot, or whose records had gone by then, are not its own.
  for (const name of copied) {
    if (!named.has(name)) await kept.remove(name);
  }

  const secret = path.join(dataDir, SECRET_FILE);
  const withSecret = existsSync(secret);
  if (withSecret) {
    copyFileSync(secret, path.join(to, SECRET_FILE));
    await syncFile(path.join(to, SECRET_FILE));
  }
  return {
    pictures: [...copied].filter((name) => named.has(name)).length,
    missing: [...named].filter((name) => !copied.has(name)).length,
    secret: withSecret,
  };
}

/** Refuses a folder that holds no backup this service can read. */
function checkBackup(from: string): void {
  const file = databaseFile(from);
  if (!existsSync(file)) throw new Error(`${from} holds no backup: there is no ${file}`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const version = db.pragma('user_version', { simple: true });
    if (typeof version !== 'number' || version > SCHEMA_VERSION) {
      throw new Error(`the backup in ${from} is of a newer service than this one`);
    }
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the database in ${from} is damaged: ${String(check)}`);
  } finally {
    db.close();
  }
}

/**
 * Puts the backup in `from` back into the empty data folder `dataDir` and the empty picture
 * store (or one that holds only pictures of this backup, from a restore that stopped): the
 * pictures first, then the database under its own name in one step, so that a
 * service started meanwhile finds either no database or the whole of it.
 */
export async function restore(
  from: string,
  dataDir: string,
  store: PictureStore,
): Promise<RestoreReport> {
  checkBackup(from);
  if (existsSync(databaseFile(dataDir))) {
    throw new Error(`${dataDir} holds a database already: restore into an empty data folder`);
  }
  const kept = new DiskStore(path.join(from, UPLOADS));
  const held = await namesIn(kept);
  // Pictures of this backup are those of a restore that stopped halfway, which may go on.
  const foreign = [...(await namesIn(store))].filter((name) => !held.has(name));
  if (foreign.length > 0) {
    throw new Error(
      `${store.where} holds ${foreign.length} pictures that are not the backup's: restore into an empty picture store`,
    );
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const named = await picturesNamedIn(from);
  const { copied } = await copyPictures(kept, store);

  const target = databaseFile(dataDir);
  const partial = `${target}.restoring`;
  rmSync(partial, { force: true });
  copyFileSync(databaseFile(from), partial);
  chmodSync(partial, 0o600);
  await syncFile(partial);
  renameSync(partial, target);

  const secret = path.join(from, SECRET_FILE);
  const withSecret = existsSync(secret) && !existsSync(path.join(dataDir, SECRET_FILE));
  if (withSecret) copyFileSync(secret, path.join(dataDir, SECRET_FILE));
  const folder = await open(dataDir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
  return {
    pictures: copied,
    lacking: [...named].filter((name) => !held.has(name)).length,
    secret: withSecret,
  };
}
