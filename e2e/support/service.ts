import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { openData } from '../../server/data/index';
import type { Db } from '../../server/data/schema';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..', '..');

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the suite through e2e/playwright.config.ts`);
  return value;
}

export const serviceBaseUrl = (): string => required('E2E_BASE_URL', process.env.E2E_BASE_URL);
export const dataDir = (): string => required('E2E_DATA_DIR', process.env.E2E_DATA_DIR);

export type Answer = { status: number; body: unknown };

export async function callService(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  apiPath: string,
  body?: object,
  token?: string,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(new URL(`api/${apiPath}`, serviceBaseUrl()), {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    // Not JSON: the raw text is kept for the failure message.
  }
  return { status: response.status, body: parsed };
}

export function tokenOf(answer: Answer): string | undefined {
  const { body } = answer;
  if (body === null || typeof body !== 'object' || !('token' in body)) return undefined;
  return typeof body.token === 'string' ? body.token : undefined;
}

/** Runs the service's admin command against the suite's data folder and returns what it printed. */
export async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir() },
  });
  return stdout;
}

/** The six-digit code of the last e-mail that the outbox holds for the address. */
export async function lastResetCode(email: string): Promise<string> {
  const printed = await admin('outbox', '--to', email, '--last');
  const body = printed.slice(printed.indexOf('\n\n'));
  const code = body.match(/\b\d{6}\b/)?.[0];
  if (code === undefined)
    throw new Error(`no six-digit code in the last e-mail to ${email}:\n${printed}`);
  return code;
}

/** Reads the service's database through the service's own data layer, while the service runs. */
export async function readDatabase<T>(read: (db: Db) => Promise<T>): Promise<T> {
  const data = await openData({ dataDir: dataDir(), mustExist: true });
  try {
    return await read(data.db);
  } finally {
    await data.close();
  }
}
