// No folder of src/ imports another that imports it back, type-only imports included.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

/**
 * Three levels up from this folder; the paths handled below are written relative to it, with src/
 * in front.
 */
const root = resolve(import.meta.dirname, '../../..');

function files(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(`${dir}/${e.name}`) : /\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [`${dir}/${e.name}`] : [],
  );
}

/** Folder → folders it imports, each with one importing file as the witness. */
export function folderGraph(sources: ReadonlyMap<string, string>): Map<string, Map<string, string>> {
  const graph = new Map<string, Map<string, string>>();
  for (const [file, source] of sources) {
    // Matches on the text, so import, export from and dynamic import with a relative path all
    // count, with or without type. A package name does not begin with a dot and is passed over.
    for (const m of source.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
      const target = relative(root, resolve(root, dirname(file), m[1]!));
      const [from, to] = [dirname(file), dirname(target)];
      // Imports that leave src/ or stay within one folder make no edge. Folders count by their
      // exact path, so src/a and src/a/b are two nodes.
      if (!target.startsWith('src/') || from === to) continue;
      if (!graph.has(from)) graph.set(from, new Map());
      if (!graph.get(from)!.has(to)) graph.get(from)!.set(to, `${file} -> ${target}`);
    }
  }
  return graph;
}

/** Every import edge whose target folder reaches back to its source folder. */
export function cycles(graph: Map<string, Map<string, string>>): string[] {
  // Walks the graph depth first; seen ends the walk at a folder already visited, so a loop that
  // does not contain the target cannot recurse without end.
  const reaches = (from: string, to: string, seen = new Set<string>()): boolean =>
    from === to || (!seen.has(from) && (seen.add(from), [...(graph.get(from)?.keys() ?? [])].some((n) => reaches(n, to, seen))));
  // An edge a -> b lies on a cycle exactly when b leads back to a, so one cycle of three folders
  // yields three witnesses.
  return [...graph].flatMap(([a, out]) => [...out].filter(([b]) => reaches(b, a)).map(([, witness]) => witness));
}

describe('folder imports', () => {
  test('src/ has no folder cycle', () => {
    const sources = new Map(files('src').map((f) => [f, readFileSync(join(root, f), 'utf8')] as const));
    expect(cycles(folderGraph(sources))).toEqual([]);
  });

  test('a cycle through a third folder is found, type-only imports too', () => {
    const g = folderGraph(
      new Map([
        ['src/a/x.ts', "import type { Y } from '../b/y.ts';"],
        ['src/b/y.ts', "import { Z } from '../c/z.ts';"],
        ['src/c/z.ts', "export { X } from '../a/x.ts';"],
        ['src/d/w.ts', "import { X } from '../a/x.ts';"],
      ]),
    );
    // The edge from src/d is absent: it leads into the cycle, but no folder leads back to src/d.
    expect(cycles(g).sort()).toEqual(['src/a/x.ts -> src/b/y.ts', 'src/b/y.ts -> src/c/z.ts', 'src/c/z.ts -> src/a/x.ts']);
  });
});
