import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { host, startService as startLocalService, stopped } from '../../scripts/localRun';

export { freePort, root } from '../../scripts/localRun';

export type RunningService = { url: string; stop: () => Promise<void> };

/**
 * The reference service on the port, serving the web build from `webDir`, seeded with the demo
 * data in a data folder of its own and answering every request `delayMs` late.
 */
export async function startService(
  port: number,
  webDir: string,
  delayMs: number,
): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuk-bench-data-'));
  const removeData = () => fs.rmSync(dataDir, { recursive: true, force: true });
  try {
    const child = await startLocalService({
      port,
      webDir,
      dataDir,
      env: { SERVICE_DELAY_MS: String(delayMs) },
    });
    return {
      url: `http://${host}:${port}/`,
      stop: async () => {
        await stopped(child);
        removeData();
      },
    };
  } catch (error) {
    removeData();
    throw error;
  }
}
