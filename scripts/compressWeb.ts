/*
 * Writes a Brotli (".br") and a gzip (".gz") copy beside each text file of an exported web build,
 * once per export and at the highest levels, so that the service sends them as they are
 * (server/web.ts). `expo export` empties its output folder first, so no copy outlives its file.
 *
 *   node --import tsx scripts/compressWeb.ts dist
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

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

const kilobytes = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en-GB')} KB`;

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (dir === undefined) throw new Error('Name the folder of the web build.');
  const { files, raw, brotli: br, gzip: gz } = await compressWebBuild(path.resolve(dir));
  console.log(
    `web build compressed: ${files} files, ${kilobytes(raw)} as Brotli ${kilobytes(br)}, ` +
      `as gzip ${kilobytes(gz)}`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
