// The simulated hardware ships in demo builds, so it may lean on nothing kept for the tests.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

const root = resolve(import.meta.dirname, '../../..');

/**
 * Collects the sources below a folder as paths from the root, skipping declaration files.
 */
function files(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(`${dir}/${e.name}`) : /\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [`${dir}/${e.name}`] : [],
  );
}

/** The repository paths `file` imports, re-exports or loads at run time through relative specifiers. */
export function relativeImports(file: string, source: string): string[] {
  // Parsing alone is enough here: the question is which paths are named, not what they export.
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: string[] = [];
  const take = (spec: ts.Expression | undefined) => {
    // A template string without substitutions counts as a literal too. Package names are dropped,
    // as is a missing specifier, which an export of local names has.
    if (spec && ts.isStringLiteralLike(spec) && spec.text.startsWith('.')) out.push(relative(root, resolve(root, dirname(file), spec.text)));
  };
  const visit = (n: ts.Node): void => {
    // Type-only imports are taken as well, so even a type from the tests counts as a dependency.
    if (ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) take(n.moduleSpecifier);
    if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) take(n.arguments[0]);
    // A type written as typeof import('...') is neither a declaration nor a call in the syntax
    // tree, so it needs a case of its own.
    if (ts.isImportTypeNode(n) && ts.isLiteralTypeNode(n.argument)) take(n.argument.literal as ts.Expression);
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return out;
}

/**
 * Matches the test folder itself or a path below it. The slash keeps a sibling such as
 * testing/part.ts from matching.
 */
const intoTests = (file: string, source: string) => relativeImports(file, source).filter((m) => m === 'test' || m.startsWith('test/'));

describe('simulated hardware imports', () => {
  test('nothing under host/sim imports from test/', () => {
    const found = files('host/sim').flatMap((f) => intoTests(f, readFileSync(join(root, f), 'utf8')).map((m) => `${f}: ${m}`));
    expect(found).toEqual([]);
  });

  // The cases resolve from this path, two folders below the root, so '../../test/service/state.ts'
  // becomes test/service/state.ts.
  const f = 'host/sim/some_part.ts';
  test.each([
    ["import { kAaEc } from '../../test/fixtures/chip/signing.ts';", ['test/fixtures/chip/signing.ts']],
    ["export * from '../../test/service/state.ts';", ['test/service/state.ts']],
    ["const m = await import('../../test/fixtures/chip/signing.ts');", ['test/fixtures/chip/signing.ts']],
    ["type T = typeof import('../../test/service/state.ts');", ['test/service/state.ts']],
    ["import { kAaEc } from './signing.ts';", []],
    ["import { paceOid } from '../../src/nfc/icao/protocols.ts';", []],
  ])('%s', (source, want) => {
    expect(intoTests(f, source)).toEqual(want);
  });
});
