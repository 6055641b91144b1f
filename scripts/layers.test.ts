/*
 * Lints one-line sources, placed by path in the app's layers, with the project's own ESLint setup
 * and counts what two import rules say. Each table pairs a pretended file with one import, and the
 * loops turn every pair into a test. Refused pairs must yield exactly one complaint and allowed
 * pairs none, so a rule loosened or tightened by mistake shows up here. All tests share one ESLint
 * instance.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '..');
const eslint = new ESLint({ cwd: root });

/**
 * Other rules may complain about such bare fixtures, for instance about an unused import, and must
 * not affect the count.
 */
const LAYER_RULES = ['import/no-restricted-paths', '@typescript-eslint/no-restricted-imports'];

/** The layer rules' complaints about a module that exists only in memory at `file`. */
async function layerErrors(file: string, source: string): Promise<number> {
  // The path selects the configuration that applies and is the base for relative imports: from
  // src/screens/auth, '../../app/loadedLater' means src/app/loadedLater.
  const results = await eslint.lintText(source, { filePath: path.join(root, file) });
  // A message without a rule, such as a parse error, has a null ruleId; it becomes '' and is not
  // counted.
  return results
    .flatMap((result) => result.messages)
    .filter((message) => LAYER_RULES.includes(message.ruleId ?? '')).length;
}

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
    // Exactly one: 0 means the import got through, 2 that both rules reported it.
    assert.equal(await layerErrors(file, `${source}\n`), 1);
  });
}

/**
 * Type-only imports matter here: src/Fixture.ts may take a type from ./service/records, though its
 * value import from ./service/client is refused above.
 */
const allowed: [string, string][] = [
  ['src/app/Fixture.ts', "import { store } from '../store';"],
  ['src/screens/auth/Fixture.ts', "import { colours } from '../../colours';"],
  ['src/ui/Fixture.ts', "import { displayText } from './text';"],
  ['src/platform/Fixture.ts', "import { displayText } from '../ui/text';"],
  ['src/Fixture.ts', "import type { Product } from './service/records';"],
  ['src/service/Fixture.ts', "import type { Product } from '../../server/contract';"],
  ['src/test/Fixture.ts', "import type * as Contract from '../../server/contract';"],
];

// Of the service, the app takes the contract's types and nothing else.
const serviceImports: [string, string][] = [
  ['src/service/Fixture.ts', "import { PRODUCT } from '../../server/contract';"],
  ['src/service/Fixture.ts', "import { Type } from '../../server/contract/kit';"],
  ['src/service/Fixture.ts', "import type { Db } from '../../server/data/schema';"],
  ['src/test/Fixture.ts', "import { buildServer } from '../../server/app';"],
  ['src/service/Fixture.ts', "import { emailProblem } from '../../server/fields';"],
];

for (const [file, source] of serviceImports) {
  test(`an import of the service other than the contract's types is refused: ${source} in ${file}`, async () => {
    assert.equal(await layerErrors(file, `${source}\n`), 1);
  });
}

for (const [file, source] of allowed) {
  test(`an import that points down or sideways passes: ${source} in ${file}`, async () => {
    assert.equal(await layerErrors(file, `${source}\n`), 0);
  });
}
