import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/*
 * The real reference service for the app's contract tests: started in a process of its own
 * (scripts/referenceService.ts) on a temporary data folder with the demo data and a loopback
 * port the system picks, and stopped with the tests.
 */

const root = path.resolve(__dirname, '..', '..');
const run = promisify(execFile);
const START_MS = 60_000;

/** The accounts the demo data has. */
export const DEMO = {
  memberOne: { phone: '9000000001', password: 'member-one' },
  memberTwo: { phone: '9000000002', password: 'member-two' },
  customerOne: { phone: '9100000001', password: 'customer-one', email: 'customer.one@example.com' },
} as const;

export interface ReferenceService {
  /** The service's root address, ending with "/". */
  baseUrl: string;
  /** Runs the service's admin command on its data folder; what it printed. */
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

function listening(child: ChildProcess): Promise<string> {
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no address in ${START_MS} ms:\n${output}`)),
      START_MS,
    );
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /^listening on (http:\/\/\S+)$/m.exec(output)?.[1];
      if (address === undefined) return;
      clearTimeout(timer);
      resolve(address);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${String(code)}) before it listened:\n${output}`));
    });
  });
}

export async function startReferenceService(): Promise<ReferenceService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vuk-contract-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('scripts', 'referenceService.ts'), dataDir],
    { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let baseUrl: string;
  try {
    baseUrl = await listening(child);
  } catch (error) {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  // Drained for the whole run, or a chatty service would block on its writes.
  child.stdout?.resume();
  child.stderr?.resume();
  return {
    baseUrl,
    async admin(...args) {
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', path.join('server', 'admin.ts'), ...args],
        { cwd: root, env: { ...process.env, DATA_DIR: dataDir } },
      );
      return stdout;
    },
    async stop() {
      child.stdin?.end();
      await ended;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
