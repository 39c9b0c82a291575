// Screens and kit pieces get their dependencies handed in: below the wiring module none reaches a registry.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

const root = resolve(import.meta.dirname, '../../..');

/** Each registry module and the functions that read or fill it. */
const kRegistries = new Map<string, readonly string[]>([
  ['src/platform/secure_store.ts', ['secureStore', 'registerSecureStore']],
  ['src/platform/http.ts', ['httpClient', 'registerHttpClient']],
  ['src/platform/services.ts', ['platform', 'registerPlatform', 'resetPlatform']],
  ['src/platform/facilities.ts', ['facilities', 'registerFacilities']],
  ['src/platform/nfc.ts', ['nfcHost', 'registerNfcHost']],
  ['src/platform/assets.ts', ['assetBundle', 'registerAssetBundle']],
  ['src/platform/config.ts', ['config', 'configure']],
  ['src/platform/channel.ts', ['registerChannelHost']],
  ['src/main/wiring.ts', ['buildAppDeps']],
]);

/** The core folders: what they use of the platform is handed in by the wiring. */
const kCore = ['src/nfc', 'src/model', 'src/dg', 'src/security', 'src/id', 'src/mrz'];

/** The start-up modules, which build the dependencies from the registries. */
const kAllowed = new Set(['src/main/wiring.ts', 'src/main/main.tsx', 'src/main/app_start.ts']);

function files(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(`${dir}/${e.name}`) : /\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [`${dir}/${e.name}`] : [],
  );
}

/** Every way `file`'s source reaches a registry: named imports and re-exports, namespace imports, dynamic imports. */
export function breaches(file: string, source: string): string[] {
  // The parser goes by file kind: in a .tsx file an angle bracket can open JSX, in a .ts file a
  // type assertion, and the wrong choice would misread the tree.
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  // Turns a relative specifier into a path from the root, the form kRegistries is keyed by:
  // '../../platform/http.ts' in src/ui/home/some_screen.tsx becomes src/platform/http.ts. A
  // package name or a computed specifier gives null.
  const target = (spec: ts.Expression): string | null =>
    ts.isStringLiteral(spec) && spec.text.startsWith('.') ? relative(root, resolve(root, dirname(file), spec.text)) : null;
  const out: string[] = [];
  const visit = (n: ts.Node): void => {
    if ((ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) && n.moduleSpecifier) {
      const mod = target(n.moduleSpecifier);
      const banned = mod === null ? undefined : kRegistries.get(mod);
      if (banned) {
        // A type-only import is erased before the code runs, so it cannot reach a registry. This
        // flag covers the whole statement, while el.isTypeOnly below covers a single name.
        const typeOnly = ts.isImportDeclaration(n) ? n.importClause?.isTypeOnly === true : n.isTypeOnly;
        const bindings = ts.isImportDeclaration(n) ? n.importClause?.namedBindings : n.exportClause;
        // A namespace object exposes the functions without naming them here, so the module is
        // reported as a whole.
        if (bindings && (ts.isNamespaceImport(bindings) || ts.isNamespaceExport(bindings))) {
          if (!typeOnly) out.push(`${mod} as a whole`);
        } else if (bindings === undefined && ts.isExportDeclaration(n)) {
          // A plain export * has no clause to inspect and passes on every name of the module. A
          // bare import has no bindings either, but it is not an export and adds nothing.
          out.push(`${mod} as a whole`);
        } else if (bindings && (ts.isNamedImports(bindings) || ts.isNamedExports(bindings))) {
          for (const el of bindings.elements) {
            // With an alias, propertyName holds the exported name, so config as cfg is still
            // checked as config.
            const name = (el.propertyName ?? el.name).text;
            if (!typeOnly && !el.isTypeOnly && banned.includes(name)) out.push(`${name} from ${mod}`);
          }
        }
      }
    }
    // A dynamic import can stand in an expression at any depth, which is why visit walks the whole
    // tree and not just the top-level statements.
    if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword && n.arguments[0]) {
      const mod = target(n.arguments[0]);
      if (mod !== null && kRegistries.has(mod)) out.push(`${mod} imported at run time`);
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return out;
}

describe('registries', () => {
  test('no screen, kit piece or root module below the wiring reaches a registry', () => {
    // The start-up modules are dropped by exact path, so a new file in src/main is checked unless
    // it is added to kAllowed.
    const found = [...files('src/ui'), ...files('src/main')]
      .filter((f) => !kAllowed.has(f))
      .flatMap((f) => breaches(f, readFileSync(join(root, f), 'utf8')).map((b) => `${f}: ${b}`));
    expect(found).toEqual([]);
  });

  test('no core module reaches a registry', () => {
    const found = kCore.flatMap(files).flatMap((f) => breaches(f, readFileSync(join(root, f), 'utf8')).map((b) => `${f}: ${b}`));
    expect(found).toEqual([]);
  });

  test('every registry is in the table above', () => {
    // A module that creates a registry but is missing from kRegistries would pass through breaches
    // unnoticed, so the sources are searched for the constructor call itself.
    const made = files('src').filter((f) => /new Registry</.test(readFileSync(join(root, f), 'utf8')));
    expect(made.filter((f) => !kRegistries.has(f))).toEqual([]);
  });

  // Used only to resolve specifiers and to choose the parser; the file need not exist. From this
  // folder './secure_store.ts' resolves to src/ui/home/secure_store.ts, which is not in the table,
  // so the last case expects nothing.
  const f = 'src/ui/home/some_screen.tsx';
  test.each([
    ["import { secureStore } from '../../platform/secure_store.ts';", ['secureStore from src/platform/secure_store.ts']],
    ["import { config as cfg, type AppConfig } from '../../platform/config.ts';", ['config from src/platform/config.ts']],
    ["import * as http from '../../platform/http.ts';", ['src/platform/http.ts as a whole']],
    ["export { platform } from '../../platform/services.ts';", ['platform from src/platform/services.ts']],
    ["const m = await import('../../platform/nfc.ts');", ['src/platform/nfc.ts imported at run time']],
    ["import { buildAppDeps } from '../../main/wiring.ts';", ['buildAppDeps from src/main/wiring.ts']],
    ["import type { AppConfig } from '../../platform/config.ts';", []],
    ["import { type Facilities } from '../../platform/facilities.ts';", []],
    ["import { safeServiceUrl } from '../../platform/config.ts';", []],
    ["import { secureStore } from './secure_store.ts';", []],
  ])('%s', (source, want) => {
    expect(breaches(f, source)).toEqual(want);
  });
});
