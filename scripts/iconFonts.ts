/*
 * Writes the icon fonts the app ships: for each icon set of src/ui/icons.ts, a font with only the
 * glyphs that the code in src/ names, and a glyph map of just those names. Runs before every
 * script that bundles, tests or checks the app, and returns at once while nothing it reads has
 * changed since its last run.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import {
  FAMILIES,
  IconNameError,
  root,
  srcDir,
  wholeFontFile,
  wholeGlyphMap,
  type Family,
  type GlyphMap,
} from './iconSets';

export const outputDir = path.join(srcDir, 'ui', 'iconFonts');
const stampFile = path.join(outputDir, 'inputs.sha256');
const glyphMapsFile = path.join(outputDir, 'glyphMaps.json');
const fontFile = (family: Family) => path.join(outputDir, `${family}.ttf`);
const outputs = [glyphMapsFile, ...FAMILIES.map(fontFile)];

/** The font with only the named glyphs, and their glyph map. */
export async function subsetFamily(
  family: Family,
  names: Iterable<string>,
): Promise<{ font: Buffer; glyphMap: GlyphMap }> {
  const whole = wholeGlyphMap(family);
  const glyphMap: GlyphMap = {};
  for (const name of [...names].sort()) {
    const code = whole[name];
    if (code === undefined) throw new IconNameError(`"${name}" is not an icon of ${family}`);
    glyphMap[name] = code;
  }
  const { default: subsetFont } = await import('subset-font');
  const text = String.fromCodePoint(...Object.values(glyphMap));
  const font = await subsetFont(readFileSync(wholeFontFile(family)), text, {
    targetFormat: 'sfnt',
  });
  return { font, glyphMap };
}

function sourceFilesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

const versionOf = (name: string): string =>
  (JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')) as { version: string })
    .version;

/** What the output depends on: the generator, the packages it reads and every source file. */
function inputsDigest(files: readonly string[]): string {
  const hash = createHash('sha256');
  for (const script of ['iconFonts.ts', 'iconNames.ts', 'iconSets.ts']) {
    hash.update(readFileSync(path.join(__dirname, script)));
  }
  for (const name of ['@expo/vector-icons', 'subset-font', 'typescript']) {
    hash.update(`${name}@${versionOf(name)}\0`);
  }
  for (const file of files) {
    hash
      .update(`${path.relative(root, file)}\0`)
      .update(readFileSync(file))
      .update('\0');
  }
  return hash.digest('hex');
}

function readStamp(): string | undefined {
  try {
    return readFileSync(stampFile, 'utf8').trim();
  } catch {
    return undefined;
  }
}

/** Writes through a temporary file, so that a bundler watching the folder never reads half. */
function writeAtomically(file: string, content: string | Buffer): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, content);
  renameSync(temporary, file);
}

export async function generateIconFonts(): Promise<'current' | 'written'> {
  const files = sourceFilesOf(srcDir);
  const digest = inputsDigest(files);
  if (readStamp() === digest && outputs.every((file) => existsSync(file))) return 'current';

  // The type checker takes seconds to load, so it is loaded only when the fonts are due.
  const { iconNamesUsed, projectProgram } = await import('./iconNames');
  const names = iconNamesUsed(projectProgram(files), files);
  mkdirSync(outputDir, { recursive: true });
  const glyphMaps: Partial<Record<Family, GlyphMap>> = {};
  const summary: string[] = [];
  for (const family of FAMILIES) {
    const { font, glyphMap } = await subsetFamily(family, names[family]);
    writeAtomically(fontFile(family), font);
    glyphMaps[family] = glyphMap;
    const count = Object.keys(glyphMap).length;
    summary.push(`${family} ${count} glyph${count === 1 ? '' : 's'} (${font.length} B)`);
  }
  writeAtomically(glyphMapsFile, `${JSON.stringify(glyphMaps, null, 2)}\n`);
  writeAtomically(stampFile, `${digest}\n`);
  console.log(`icon fonts: ${summary.join(', ')}`);
  return 'written';
}

if (require.main === module) {
  generateIconFonts().catch((error: unknown) => {
    if (error instanceof IconNameError) {
      console.error(`The icon fonts were not made:\n${error.message}`);
    } else {
      console.error(error);
    }
    process.exit(1);
  });
}
