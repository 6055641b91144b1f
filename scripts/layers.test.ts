/*
 * Lints one-line modules held as strings with the project's own ESLint configuration and counts
 * what import/no-restricted-paths reports. Each row of two tables becomes a test: a refused import
 * must give one report, an allowed one none.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '..');
/**
 * With cwd set to the root, the configuration found does not depend on the folder the tests are
 * started from.
 */
const eslint = new ESLint({ cwd: root });

/** The layer rule's complaints about a module that exists only in memory at `file`. */
async function layerErrors(file: string, source: string): Promise<number> {
  // The path need not exist, but it places the module in a layer and is where its relative imports
  // start. The rule skips an import it cannot resolve, so a refused row whose target file is moved
  // counts 0 and fails.
  const results = await eslint.lintText(source, { filePath: path.join(root, file) });
  return results
    .flatMap((result) => result.messages)
    .filter((message) => message.ruleId === 'import/no-restricted-paths').length;
}

/**
 * The import() row holds lazy loading to the same order as static imports.
 */
const refused: [string, string][] = [
  ['src/ui/Fixture.ts', "import { openLink } from '../platform/links';"],
  ['src/platform/Fixture.ts', "import { imageUrl } from '../service/client';"],
  ['src/service/Fixture.ts', "import { store } from '../store';"],
  ['src/store/Fixture.ts', "import { registerDeviceToken } from '../push/register';"],
  ['src/push/Fixture.ts', "import { SignInScreen } from '../screens/auth/SignInScreen';"],
  ['src/screens/auth/Fixture.ts', "const later = () => import('../../app/loadedLater');"],
  ['src/Fixture.ts', "import { displayText } from './ui/text';"],
  ['src/Fixture.ts', "import { serviceClient } from './service/client';"],
];

for (const [file, source] of refused) {
  test(`an import that points back up is refused: ${source} in ${file}`, async () => {
    assert.equal(await layerErrors(file, `${source}\n`), 1);
  });
}

const allowed: [string, string][] = [
  ['src/app/Fixture.ts', "import { store } from '../store';"],
  ['src/screens/auth/Fixture.ts', "import { colours } from '../../colours';"],
  ['src/ui/Fixture.ts', "import { displayText } from './text';"],
  ['src/platform/Fixture.ts', "import { displayText } from '../ui/text';"],
  ['src/Fixture.ts', "import type { Product } from './service/records';"],
];

for (const [file, source] of allowed) {
  test(`an import that points down or sideways passes: ${source} in ${file}`, async () => {
    assert.equal(await layerErrors(file, `${source}\n`), 0);
  });
}
