import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { compressWebBuild, finishWebBuild } from '../../scripts/finishWebBuild';
import { exportWebBuild, root } from '../../scripts/localRun';

/** The text the blank app shows, which tells that its screen is up. */
export const BLANK_TEXT = 'Blank app';

/**
 * A project beside the app's with the same package.json, Expo config and packages, whose
 * whole screen is one Text: what any app built this way costs before it does anything.
 */
export function makeBlankProject(dir: string): string {
  // The config with the files it reads: the service address's rule, the screens' addresses, the
  // colours and the pictures it names.
  for (const file of [
    'package.json',
    'app.config.ts',
    'tsconfig.json',
    'src/serviceAddress.ts',
    'src/app/screenPaths.ts',
    'src/colours.ts',
    'assets/logo512.png',
    'assets/favicon.png',
  ]) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(dir, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(dir, 'index.ts'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text } from 'react-native';",
      '',
      `registerRootComponent(() => createElement(Text, null, ${JSON.stringify(BLANK_TEXT)}));`,
      '',
    ].join('\n'),
  );
  return dir;
}

/** What follows the export: the app's own finish, or for the blank app the compression alone. */
export const FINISH = { app: finishWebBuild, blank: compressWebBuild };

/**
 * Exports the project's web build into `outDir` from a bundler cache of its own, then finishes
 * it as its exports are.
 */
export async function exportWeb(
  projectDir: string,
  outDir: string,
  serviceUrl: string,
  finish: (dir: string) => Promise<unknown>,
): Promise<void> {
  const cacheDir = `${outDir}-bundler-tmp`;
  try {
    await exportWebBuild({ projectDir, outDir, serviceUrl, cacheDir, timeoutMs: 300_000 });
  } finally {
    fs.rmSync(cacheDir, { recursive: true, force: true });
  }
  await finish(outDir);
}

export type BuildSizes = {
  /** The scripts that index.html loads, raw and gzipped at level 9. */
  initialJs: number;
  initialJsGzip: number;
  /** Every font file of the build. */
  fonts: number;
  fontFiles: number;
};

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

export function buildSizes(outDir: string): BuildSizes {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1] ?? '');
  if (scripts.length === 0) throw new Error(`${outDir}/index.html loads no script`);
  let initialJs = 0;
  let initialJsGzip = 0;
  for (const src of scripts) {
    const content = fs.readFileSync(path.join(outDir, decodeURI(src.replace(/^\//, ''))));
    initialJs += content.length;
    initialJsGzip += gzipSync(content, { level: 9 }).length;
  }
  const fonts = filesUnder(outDir).filter((file) => /\.(ttf|otf|woff2?)$/i.test(file));
  return {
    initialJs,
    initialJsGzip,
    fonts: fonts.reduce((sum, file) => sum + fs.statSync(file).size, 0),
    fontFiles: fonts.length,
  };
}
