/* How the browser tests and the browser bench start Debian's Chromium. */
import { execFileSync } from 'node:child_process';

function chromiumPath(needs: string): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(`${needs} Chromium: install it or set CHROMIUM_PATH.`);
  }
}

/**
 * Chromium from CHROMIUM_PATH or the PATH, with nothing of its own on the network (no updates,
 * sync or QUIC) beside the pages it is sent to. `needs` opens the message when none is found.
 */
export function chromiumLaunchOptions(needs: string): { executablePath: string; args: string[] } {
  return {
    executablePath: chromiumPath(needs),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}
