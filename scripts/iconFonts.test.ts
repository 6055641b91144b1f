/*
 * Checks how icon names are collected from a screen's source and how a font is cut down to the
 * named icons. The first two tests build a TypeScript program around a screen that is never
 * written to disk: a patched compiler host serves its text and reads all other files as usual. The
 * last test makes a real subset font and compares it with the whole one.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import ts from 'typescript';

import { subsetFamily } from './iconFonts';
import { iconNamesUsed, projectOptions } from './iconNames';
import { IconNameError, srcDir, wholeFontFile, wholeGlyphMap } from './iconSets';

/**
 * The path lies in src/screens so that the fixtures' import of '../ui/icons' resolves to the real
 * module.
 */
const screenFile = path.join(srcDir, 'screens', 'IconFixture.tsx');
let previous: ts.Program | undefined;

/** The names found in a screen that exists only in memory, beside the real icons module. */
function namesIn(screen: string) {
  const options = projectOptions();
  const host = ts.createCompilerHost(options);
  // The host's own functions are taken out before they are replaced, since a replacement that
  // called host.fileExists would call itself without end.
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = (file) => file === screenFile || fileExists(file);
  host.readFile = (file) => (file === screenFile ? screen : readFile(file));
  host.getSourceFile = (file, language, ...rest) =>
    file === screenFile
      ? ts.createSourceFile(file, screen, language, true)
      : getSourceFile(file, language, ...rest);
  // Each program is handed to the next call as oldProgram, so that TypeScript can reuse its
  // structure where nothing relevant changed.
  previous = ts.createProgram({ rootNames: [screenFile], options, host, oldProgram: previous });
  return iconNamesUsed(previous, [screenFile]);
}

const sorted = (names: Set<string>) => [...names].sort();

test('names are found in JSX, through a typed parameter, a choice and a constant', () => {
  const names = namesIn(`
import type { ComponentProps } from 'react';
import { AntDesign, MaterialCommunityIcons, MaterialIcons } from '../ui/icons';

type TabIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];
const tab = (label: string, icon: TabIcon) => (
  <MaterialCommunityIcons name={icon} accessibilityLabel={label} />
);
const MENU = { cart: 'cart-outline' } as const;

export function IconFixture({ open }: { open: boolean }) {
  return (
    <>
      {tab('HOME', 'home-outline')}
      {tab('HELPLINE', 'phone-outline')}
      <MaterialCommunityIcons name={MENU.cart} />
      <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={26} />
      <AntDesign name="close-circle" />
    </>
  );
}
`);
  assert.deepEqual(sorted(names.AntDesign), ['close-circle']);
  assert.deepEqual(sorted(names.MaterialIcons), ['expand-less', 'expand-more']);
  // 'home-outline' and 'phone-outline' appear only as arguments of tab, where the parameter's type
  // marks them as icon names; the labels beside them are not collected. 'cart-outline' is known
  // through MENU.cart, whose type stays a literal because of "as const".
  assert.deepEqual(sorted(names.MaterialCommunityIcons), [
    'cart-outline',
    'home-outline',
    'phone-outline',
  ]);
});

test('an unknown name, a name that is not a literal and a whole set are refused', () => {
  assert.throws(
    () =>
      namesIn(`
import WholeSet from '@expo/vector-icons/Ionicons';
import { AntDesign, MaterialIcons } from '../ui/icons';

const picked = JSON.parse('"home"');

export function IconFixture() {
  return (
    <>
      <AntDesign name="closecircleo" />
      <MaterialIcons name={picked} />
      <WholeSet name="home" />
    </>
  );
}
`),
    (error: unknown) => {
      assert.ok(error instanceof IconNameError);
      const lines = error.message.split('\n');
      assert.deepEqual(lines, [
        'src/screens/IconFixture.tsx:2:1: icons come from src/ui/icons.ts; @expo/vector-icons ' +
          'brings whole fonts',
        'src/screens/IconFixture.tsx:10:23: "closecircleo" is not an icon of AntDesign',
        'src/screens/IconFixture.tsx:11:28: the MaterialIcons name here is not a literal, so ' +
          'its glyph cannot be known: write the icon name itself',
      ]);
      // assert.throws accepts the error only if this function returns true.
      return true;
    },
  );
});

test('the subset font holds only the named glyphs, under their own code points', async () => {
  const { font, glyphMap } = await subsetFamily('MaterialCommunityIcons', [
    'phone-outline',
    'home-outline',
  ]);
  const whole = wholeGlyphMap('MaterialCommunityIcons');
  assert.deepEqual(glyphMap, {
    'home-outline': whole['home-outline'],
    'phone-outline': whole['phone-outline'],
  });
  assert.equal(font.readUInt32BE(0), 0x00010000, 'a TrueType font');
  // The subset must be smaller than a hundredth of the whole font: for a whole file of 1,000,000
  // bytes, under 10,000.
  assert.ok(font.length * 100 < readFileSync(wholeFontFile('MaterialCommunityIcons')).length);
  await assert.rejects(subsetFamily('AntDesign', ['closecircleo']), IconNameError);
});
