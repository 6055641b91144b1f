/*
 * Finishes an exported web build: checks that none of the service's schema library came along,
 * draws the sign-in screen into index.html (scripts/prerender.ts),
 * so that it shows before the app's script has come and the script takes it over, and links its
 * largest picture, so that it comes with the page; then writes a Brotli
 * (".br") and a gzip (".gz") copy beside each text file, once per export and at the highest
 * levels, so that the service sends them as they are (server/web.ts). `expo export` empties its
 * output folder first, so no copy outlives its file.
 *
 *   node --import tsx scripts/finishWebBuild.ts dist
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { HINTED_CLASS, LOADING_ID, SESSION_HINT_SCRIPT } from '../src/platform/sessionHintPage';
import { prerenderFirstScreen } from './prerender';
import { addWebAppShell } from './webAppShell';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** What compresses: scripts, the page, fonts, icons and data; pictures are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|ttf|otf|ico|txt)$/i;
/** Under this a file fits in one packet either way. */
const MIN_BYTES = 512;

export type Compressed = { files: number; raw: number; brotli: number; gzip: number };

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes the copies that come out smaller than the file; the service sends the file otherwise. */
async function compressFile(file: string): Promise<Compressed> {
  const content = await readFile(file);
  const none = { files: 0, raw: 0, brotli: 0, gzip: 0 };
  if (content.length < MIN_BYTES) return none;
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const written = { ...none, files: 1, raw: content.length };
  for (const [copy, extension, kind] of [
    [br, '.br', 'brotli'],
    [gz, '.gz', 'gzip'],
  ] as const) {
    if (copy.length >= content.length) continue;
    await writeFile(`${file}${extension}`, copy);
    written[kind] = copy.length;
  }
  return written;
}

/** Compresses every text file of the build in `dir`; the sizes of what it compressed. */
export async function compressWebBuild(dir: string): Promise<Compressed> {
  if (!(await stat(dir)).isDirectory()) throw new Error(`${dir} is no folder`);
  const results = await Promise.all((await filesUnder(dir)).map(compressFile));
  return results.reduce(
    (sum, each) => ({
      files: sum.files + each.files,
      raw: sum.raw + each.raw,
      brotli: sum.brotli + each.brotli,
      gzip: sum.gzip + each.gzip,
    }),
    { files: 0, raw: 0, brotli: 0, gzip: 0 },
  );
}

/** The pictures that the sign-in screen shows (src/screens/auth/SignInScreen.web.tsx). */
export const FIRST_SCREEN_PICTURES = [
  'assets/logo200.webp',
  'assets/logo200.png',
  'assets/scheme-logo400.webp',
  'assets/scheme-logo400.png',
];

/**
 * The first screen's largest paint, the scheme's logo, in the format that the browsers taking
 * it choose: fetched with the page, ahead of the first script and of the other pictures.
 */
export const LARGEST_PICTURE = { picture: 'assets/scheme-logo400.webp', type: 'image/webp' };

/** The address of a picture in the build: its folder under assets/, its name with a content hash. */
async function builtPicture(dir: string, picture: string): Promise<string> {
  const folder = path.posix.join('assets', path.posix.dirname(picture));
  const { name, ext } = path.posix.parse(picture);
  const found = (await readdir(path.join(dir, folder))).find((file) => {
    const hash = file.slice(name.length + 1, file.length - ext.length);
    return file.startsWith(`${name}.`) && file.endsWith(ext) && /^[0-9a-f]{32}$/.test(hash);
  });
  if (found === undefined) throw new Error(`${picture} is not in the web build in ${dir}`);
  return `/${folder}/${found}`;
}

/**
 * Links the picture from index.html, once, as one to fetch with the page at a high priority;
 * a browser that does not take its type skips the link.
 */
export async function preloadLargestPicture(
  dir: string,
  { picture, type }: { picture: string; type: string },
): Promise<void> {
  const page = path.join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  const href = await builtPicture(dir, picture);
  const link = `<link rel="preload" as="image" href="${href}" type="${type}" fetchpriority="high"/>`;
  if (!html.includes(link)) await writeFile(page, html.replace('</head>', `${link}</head>`));
}

const EMPTY_ROOT = '<div id="root"></div>';

/**
 * The page's own styles: the colours the app gives the page, the busy state shown instead of the
 * form while a session is hinted, and the loading statement out of sight.
 */
const PAGE_STYLE = [
  // As the app's frame sets them (src/platform/frame.web.tsx).
  'html,body{background-color:#f3f3f3;overscroll-behavior-x:none}',
  `html.${HINTED_CLASS} #root{visibility:hidden}`,
  `html.${HINTED_CLASS} body::after{content:"";position:fixed;top:200px;left:50%;width:28px;` +
    'height:28px;margin-left:-18px;border:4px solid rgba(25,118,210,.2);' +
    'border-top-color:#1976d2;border-radius:50%;animation:vuk-turn .75s linear infinite}',
  '@keyframes vuk-turn{to{transform:rotate(360deg)}}',
  `#${LOADING_ID}{position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;` +
    'clip:rect(0 0 0 0)}',
].join('');

/**
 * Puts the first screen's markup and styles into index.html, with the script that decides
 * before anything shows whether the app's script takes them over (sessionHintPage.ts).
 */
export async function prerenderPage(dir: string): Promise<void> {
  const page = path.join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  if (!html.includes(EMPTY_ROOT)) throw new Error(`${page} has no empty root element`);
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  const screen = await prerenderFirstScreen(FIRST_SCREEN_PICTURES, (picture) =>
    builtPicture(dir, picture),
  );
  const head = `<script>${SESSION_HINT_SCRIPT}</script><style>${PAGE_STYLE}</style>${screen.css}`;
  const loading = `<p id="${LOADING_ID}" role="status">Loading</p>`;
  await writeFile(
    page,
    html
      .replace('</head>', `${head}</head>`)
      .replace(EMPTY_ROOT, `${loading}<div id="root">${screen.html}</div>`),
  );
}

/**
 * Each schema of TypeBox carries this key: a script that holds it holds the schema library,
 * which the app's code reaches only by a value import of the service's contract.
 */
const SCHEMA_LIBRARY_MARK = 'TypeBox.Kind';

/** Stops a build whose scripts hold the service's schema library. */
export async function refuseSchemaLibrary(dir: string): Promise<void> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const scripts = entries
    .filter((entry) => entry.isFile() && /\.m?js$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
  for (const script of scripts) {
    if ((await readFile(script, 'utf8')).includes(SCHEMA_LIBRARY_MARK)) {
      throw new Error(
        `${path.relative(dir, script)} holds TypeBox: the app may import the service's contract ` +
          'with `import type` only (src/service/records.ts)',
      );
    }
  }
}

/** Everything the app's web build gets after `expo export`. */
export async function finishWebBuild(dir: string): Promise<Compressed> {
  await refuseSchemaLibrary(dir);
  await prerenderPage(dir);
  await preloadLargestPicture(dir, LARGEST_PICTURE);
  // After every change of index.html and before compression: the worker keeps the files as served.
  await addWebAppShell(dir);
  return compressWebBuild(dir);
}

const kilobytes = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en-GB')} KB`;

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (dir === undefined) throw new Error('Name the folder of the web build.');
  const { files, raw, brotli: br, gzip: gz } = await finishWebBuild(path.resolve(dir));
  console.log(
    `web build finished: first screen drawn into the page, its largest picture linked; ${files} files compressed, ${kilobytes(raw)} as Brotli ${kilobytes(br)}, ` +
      `as gzip ${kilobytes(gz)}`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
