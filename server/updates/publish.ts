import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { storeUpdate, type Platform, type Release } from './store';

/** Runs a Node program in the project; its output goes to the operator, or is kept for JSON. */
function run(
  projectRoot: string,
  what: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  keepOutput: boolean,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: projectRoot,
      env,
      stdio: ['ignore', keepOutput ? 'pipe' : 'inherit', 'inherit'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${what} stopped (exit ${code}); what it printed says why`)),
    );
  });
}

const expoCli = (projectRoot: string) => path.join(projectRoot, 'node_modules/expo/bin/cli');

/** The app's public config for these build settings, and the runtime version it gives. */
export async function appRuntime(
  projectRoot: string,
  platform: Platform,
  env: NodeJS.ProcessEnv,
): Promise<{ expoClient: Record<string, unknown>; runtimeVersion: string }> {
  const json = await run(
    projectRoot,
    'Reading the app config',
    [expoCli(projectRoot), 'config', '--type', 'public', '--json'],
    env,
    true,
  );
  const expoClient = JSON.parse(json) as Record<string, unknown>;
  const { Updates } = await import('expo/config-plugins');
  const runtimeVersion = await Updates.getRuntimeVersionAsync(projectRoot, expoClient, platform);
  if (runtimeVersion === null) throw new Error('The app config gives no runtime version');
  return { expoClient, runtimeVersion };
}

/**
 * Builds the bundle of the app in `projectRoot` for its current version, as a release build for
 * phones with these build settings (the address of the service and the rest, as the APKs of that
 * version were built with), and stores it as the newest update of that version.
 */
export async function publishUpdate(options: {
  projectRoot: string;
  updatesDir: string;
  env: NodeJS.ProcessEnv;
  platform?: Platform;
}): Promise<Release> {
  const { projectRoot, updatesDir, env, platform = 'android' } = options;
  const buildEnv: NodeJS.ProcessEnv = { ...env, NODE_ENV: 'production' };
  const { expoClient, runtimeVersion } = await appRuntime(projectRoot, platform, buildEnv);
  const exportDir = await mkdtemp(path.join(tmpdir(), 'vuk-update-'));
  try {
    // The icon fonts hold the glyphs the code names; the bundle takes them as they are now.
    await run(
      projectRoot,
      'Making the icon fonts',
      ['--import', 'tsx', 'scripts/iconFonts.ts'],
      buildEnv,
      false,
    );
    await run(
      projectRoot,
      'The export of the bundle',
      [expoCli(projectRoot), 'export', '--platform', platform, '--output-dir', exportDir],
      buildEnv,
      false,
    );
    return await storeUpdate(updatesDir, exportDir, {
      platform,
      runtimeVersion,
      expoClient,
      now: Date.now(),
    });
  } finally {
    await rm(exportDir, { recursive: true, force: true });
  }
}
