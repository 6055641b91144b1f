/*
 * Finds the glyph names that the code gives each icon set. The type checker finds them: every
 * value used where a set's name type is expected counts, so a name passed through a helper's
 * parameter or a constant is found as well as one written in the JSX.
 */
import path from 'node:path';

import ts from 'typescript';

import { FAMILIES, IconNameError, iconsModule, root, wholeGlyphMap, type Family } from './iconSets';

export type IconNames = Record<Family, Set<string>>;

type Problem = { file: string; line: number; column: number; text: string };

function problemAt(node: ts.Node, text: string): Problem {
  const source = node.getSourceFile();
  const { line, character } = source.getLineAndCharacterOfPosition(node.getStart());
  return {
    file: path.relative(root, source.fileName),
    line: line + 1,
    column: character + 1,
    text,
  };
}

function told(problems: Problem[]): string {
  const byPlace = (a: Problem, b: Problem) =>
    a.file.localeCompare(b.file) || a.line - b.line || a.column - b.column;
  return [...problems]
    .sort(byPlace)
    .map(({ file, line, column, text }) => `${file}:${line}:${column}: ${text}`)
    .join('\n');
}

function withoutNullish(type: ts.Type): ts.Type[] {
  const parts = type.isUnion() ? type.types : [type];
  return parts.filter((part) => (part.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null)) === 0);
}

/** The type of the `name` prop of each icon component that the icons module exports. */
function familyNameTypes(checker: ts.TypeChecker, icons: ts.SourceFile): Map<Family, Set<ts.Type>> {
  const moduleSymbol = checker.getSymbolAtLocation(icons);
  if (moduleSymbol === undefined) throw new IconNameError(`${iconsModule} is not a module`);
  const types = new Map<Family, Set<ts.Type>>();
  for (const exported of checker.getExportsOfModule(moduleSymbol)) {
    const family = FAMILIES.find((name) => name === exported.name);
    if (family === undefined) continue;
    const symbol =
      exported.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(exported) : exported;
    const props = checker.getTypeOfSymbol(symbol).getConstructSignatures()[0]?.getParameters()[0];
    const nameProp = props && checker.getTypeOfSymbol(props).getProperty('name');
    if (nameProp === undefined) {
      throw new IconNameError(`${family} in ${iconsModule} is not an icon component`);
    }
    types.set(family, new Set(withoutNullish(checker.getTypeOfSymbol(nameProp))));
  }
  const missing = FAMILIES.filter((family) => !types.has(family));
  if (missing.length > 0) {
    throw new IconNameError(`${iconsModule} does not export ${missing.join(', ')}`);
  }
  return types;
}

/** An expression that stands for a value; braces and parentheses count by what they hold. */
function isValue(node: ts.Node): node is ts.Expression {
  if (!ts.isExpression(node) || ts.isJsxExpression(node) || ts.isParenthesizedExpression(node)) {
    return false;
  }
  return !(ts.isJsxAttribute(node.parent) && node.parent.name === node);
}

function isVectorIconsImport(node: ts.Node): node is ts.ImportDeclaration | ts.ExportDeclaration {
  if (!ts.isImportDeclaration(node) && !ts.isExportDeclaration(node)) return false;
  const specifier = node.moduleSpecifier;
  if (specifier === undefined || !ts.isStringLiteral(specifier)) return false;
  const typeOnly = ts.isImportDeclaration(node) ? node.importClause?.isTypeOnly : node.isTypeOnly;
  return !typeOnly && /^@expo\/vector-icons(\/|$)/.test(specifier.text);
}

/**
 * The glyph names that the program's source files give to the icon components: every value
 * that is used where an icon set's name type is expected, taken from its literal type.
 */
export function iconNamesUsed(program: ts.Program, sourceFiles: readonly string[]): IconNames {
  const checker = program.getTypeChecker();
  const icons = program.getSourceFile(iconsModule);
  if (icons === undefined) throw new IconNameError(`${iconsModule} is missing`);
  const nameTypes = familyNameTypes(checker, icons);
  const names = Object.fromEntries(FAMILIES.map((family) => [family, new Set<string>()]));
  const problems: Problem[] = [];

  const familyOf = (expected: ts.Type): Family | undefined => {
    const constraint =
      expected.flags & ts.TypeFlags.TypeParameter
        ? checker.getBaseConstraintOfType(expected)
        : expected;
    if (constraint === undefined) return undefined;
    const parts = withoutNullish(constraint);
    return FAMILIES.find((family) => {
      const set = nameTypes.get(family);
      return set?.size === parts.length && parts.every((part) => set.has(part));
    });
  };

  const add = (node: ts.Node, family: Family, name: string) => {
    if (name in wholeGlyphMap(family)) names[family]?.add(name);
    else problems.push(problemAt(node, `"${name}" is not an icon of ${family}`));
  };

  const take = (node: ts.Expression, family: Family) => {
    // A literal in a JSX attribute has no type of its own to the checker.
    if (ts.isStringLiteralLike(node)) return add(node, family, node.text);
    const type = checker.getTypeAtLocation(node);
    // A value of the whole name type was counted where its name was written.
    if (familyOf(type) === family) return;
    for (const part of withoutNullish(type)) {
      if (part.isStringLiteral()) add(node, family, part.value);
      else {
        problems.push(
          problemAt(
            node,
            `the ${family} name here is not a literal, so its glyph cannot be known: ` +
              'write the icon name itself',
          ),
        );
      }
    }
  };

  const visit = (node: ts.Node) => {
    if (isVectorIconsImport(node) && node.getSourceFile() !== icons) {
      problems.push(
        problemAt(node, 'icons come from src/ui/icons.ts; @expo/vector-icons brings whole fonts'),
      );
    }
    if (isValue(node)) {
      const expected = checker.getContextualType(node);
      const family = expected && familyOf(expected);
      if (family !== undefined) take(node, family);
    }
    ts.forEachChild(node, visit);
  };
  for (const fileName of sourceFiles) {
    const file = program.getSourceFile(fileName);
    if (file !== undefined) visit(file);
  }

  if (problems.length > 0) throw new IconNameError(told(problems));
  return names as IconNames;
}

/** The project's compiler options, from its tsconfig.json. */
export function projectOptions(): ts.CompilerOptions {
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, 'tsconfig.json'), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new IconNameError(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (parsed === undefined) throw new IconNameError('tsconfig.json cannot be read');
  return { ...parsed.options, noEmit: true };
}

export function projectProgram(files: readonly string[]): ts.Program {
  return ts.createProgram({ rootNames: files, options: projectOptions() });
}
