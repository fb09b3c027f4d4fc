/*
 * Checks the import cycle checker from reading one source text up to scanning a folder on disk.
 * Most tests build a small graph in memory from a short notation and compare the exact circles or
 * messages that come back, so the order of modules and of results is part of what they pin down.
 * The last group writes real files into a temporary folder instead, because resolving module names
 * depends on which files exist. That folder is held in a variable shared between the writing
 * helper and the clean-up after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import {
  importCycleProblems,
  importGraph,
  lazyLoops,
  moduleImports,
  staticCycles,
  type ImportGraph,
} from './import_cycles.mjs';

/**
 * A graph from `file: 'a b'` lines of static imports, with `~x` for an `import()` of x and `@x`
 * for one whose comment names the loop it closes.
 */
function graph(edges: Record<string, string>): ImportGraph {
  const result: ImportGraph = new Map();
  for (const [file, targets] of Object.entries(edges)) {
    // Splitting an empty text yields one empty name, so without the filter a module without
    // imports would point at a module called ''.
    const names = targets.split(' ').filter((t) => t !== '');
    result.set(file, {
      static: names.filter((t) => !/^[~@]/.test(t)),
      dynamic: names.filter((t) => /^[~@]/.test(t)).map((t) => t.slice(1)),
      namedLoops: names.filter((t) => t.startsWith('@')).map((t) => t.slice(1)),
    });
  }
  return result;
}

describe('moduleImports()', () => {
  it('moduleImports() tells declarations, re-exports and type imports from import() calls', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "export { c } from './c';",
      "export * from './d';",
      "import './e.css';",
      '// A loop on demand: f comes back here.',
      'const later = () => import("./f");',
      '/** Not a loop. */',
      'export function g() { return import(`./h`); }',
    ].join('\n');
    // The names come back unresolved, so the style sheet is still listed here. `./h` counts as
    // dynamic although it is written as a template literal, but its comment lacks the loop phrase,
    // so it stays out of `namedLoops`.
    expect(moduleImports('x.tsx', text)).toEqual({
      static: ['./a', './b', './c', './d', './e.css'],
      dynamic: ['./f', './h'],
      namedLoops: ['./f'],
    });
  });
});

describe('staticCycles()', () => {
  it('staticCycles() finds nothing in a graph that only points one way', () => {
    // The `~a` edge leads from a back to a, but on demand, and circles here are sought among
    // static imports alone.
    expect(staticCycles(graph({ a: 'b c ~a', b: 'c', c: '' }))).toEqual([]);
  });

  // In the third case the circle through b takes three steps (a, b, c, a) and the one through x
  // two, so x wins. In the fourth b also imports c, but c never leads back to b, so the two pairs
  // stay separate groups.
  it.each([
    ['a module that imports itself', { a: 'a' }, [['a', 'a']]],
    ['two modules', { a: 'b', b: 'a' }, [['a', 'b', 'a']]],
    ['the shortest circle of a group', { a: 'b x', b: 'c', c: 'a', x: 'a' }, [['a', 'x', 'a']]],
    [
      'each group once',
      { a: 'b', b: 'a c', c: 'd', d: 'c' },
      [
        ['a', 'b', 'a'],
        ['c', 'd', 'c'],
      ],
    ],
  ])('staticCycles() reports %s', (_case, edges: Record<string, string>, cycles) => {
    expect(staticCycles(graph(edges))).toEqual(cycles);
  });

  it('staticCycles() follows a chain longer than any call stack', () => {
    const edges: Record<string, string> = {};
    for (let i = 0; i < 20_000; i++) edges[`m${i}`] = `m${i + 1}`;
    // This edge closes the chain: 20,001 modules from m0 to m20000, and the circle repeats its
    // first one, hence 20,002 entries. A search that called itself for each module would run out
    // of stack here.
    edges.m20000 = 'm0';
    const [cycle] = staticCycles(graph(edges));
    expect(cycle).toHaveLength(20_002);
    expect(cycle?.at(-1)).toBe(cycle?.[0]);
  });
});

describe('importCycleProblems()', () => {
  it('importCycleProblems() allows a loop through import() only from the given files, and only when named', () => {
    const edges = graph({
      lazy: '@screen ~page',
      screen: 'shell',
      page: 'shell',
      shell: 'lazy',
      other: '@form',
      form: 'other',
    });
    // The loops are listed whether allowed or not, sorted by their joined names, so page comes
    // before screen although `lazy` imports screen first.
    expect(lazyLoops(edges)).toEqual([
      ['lazy', 'page', 'shell', 'lazy'],
      ['lazy', 'screen', 'shell', 'lazy'],
      ['other', 'form', 'other'],
    ]);
    // The loop through screen passes because its file is allowed and its comment names it. The one
    // through form is named too, but its file is not in the list, and a name does not make up for
    // that.
    expect(importCycleProblems(edges, ['lazy'])).toEqual([
      'import() closes a loop that no comment above it names: lazy -> page -> shell -> lazy',
      'import() closes a loop outside lazy: other -> form -> other',
    ]);
  });

  it('importCycleProblems() names a static circle by its modules', () => {
    expect(importCycleProblems(graph({ a: 'b', b: 'a' }), [])).toEqual(['static import cycle: a -> b -> a']);
  });
});

describe('importGraph()', () => {
  let root = '';
  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  function write(files: Record<string, string>): void {
    // Each call replaces `root`, and the clean-up removes just the latest folder, so a test should
    // call this once.
    root = mkdtempSync(join(tmpdir(), 'kavru-cycles-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
  }

  it('importGraph() resolves relative names to files and leaves packages and styles out', () => {
    // The style sheet really exists, so it is its ending that keeps it out of the graph, not a
    // missing file. `./c` needs an added `.mjs` and `./deep` an added `/index.ts` to be found.
    write({
      'src/a.tsx': "import { b } from './ui/b'; import 'react'; import './a.css'; import { c } from './c';",
      'src/a.css': '',
      'src/ui/b.ts':
        "export * from '../a';\n// A loop on demand: deep comes back.\nexport const b = () => import('./deep');",
      'src/ui/deep/index.ts': "import { b } from '../b';",
      'src/c.mjs': '',
    });
    expect(importGraph(root)).toEqual(
      new Map([
        ['src/a.tsx', { static: ['src/ui/b.ts', 'src/c.mjs'], dynamic: [], namedLoops: [] }],
        ['src/c.mjs', { static: [], dynamic: [], namedLoops: [] }],
        [
          'src/ui/b.ts',
          { static: ['src/a.tsx'], dynamic: ['src/ui/deep/index.ts'], namedLoops: ['src/ui/deep/index.ts'] },
        ],
        ['src/ui/deep/index.ts', { static: ['src/ui/b.ts'], dynamic: [], namedLoops: [] }],
      ]),
    );
    // The loop from b.ts to deep and back is missing from the result because b.ts is in the list
    // and its comment names the loop.
    expect(importCycleProblems(importGraph(root), ['src/ui/b.ts'])).toEqual([
      'static import cycle: src/a.tsx -> src/ui/b.ts -> src/a.tsx',
    ]);
  });
});
