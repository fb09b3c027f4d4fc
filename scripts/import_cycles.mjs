// `npm run lint` runs this: it fails when the modules of src/ import each other in a circle.
// Only static imports count (type-only ones too: a circle of types is still a circle in the
// design). A loop may close through `import()` only from the files named in LAZY_LOOP_FILES,
// where the screens loaded on demand reach back to the screens that open them; each such
// `import()` has a comment above it that names its loop ("A loop on demand: …").
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

/** Files whose `import()` may close a loop; each names its loops beside the imports. */
export const LAZY_LOOP_FILES = ['src/screens/lazy_screens.tsx'];

const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const RESOLVED_ENDINGS = ['', '.ts', '.tsx', '.mts', '.js', '.mjs', '/index.ts', '/index.tsx'];

const NAMED_LOOP = /\bA loop on demand\b/i;

/**
 * The module names a source file imports: statically (declarations), on demand (`import()`),
 * and of those on demand the ones whose statement has a comment above it that names a loop.
 */
export function moduleImports(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found = { static: [], dynamic: [], namedLoops: [] };
  for (const statement of source.statements) {
    if ((ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) && statement.moduleSpecifier) {
      if (ts.isStringLiteral(statement.moduleSpecifier)) found.static.push(statement.moduleSpecifier.text);
    }
  }
  const visit = (node) => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [name] = node.arguments;
      if (name && ts.isStringLiteralLike(name)) {
        found.dynamic.push(name.text);
        let statement = node;
        while (statement.parent && !ts.isSourceFile(statement.parent)) statement = statement.parent;
        const comments = ts.getLeadingCommentRanges(text, statement.pos) ?? [];
        if (comments.some((c) => NAMED_LOOP.test(text.slice(c.pos, c.end)))) found.namedLoops.push(name.text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The file a relative module name points at, or null (packages, styles, missing files). */
export function resolveModule(fromFile, name, isFile) {
  if (!name.startsWith('.')) return null;
  const base = resolve(dirname(fromFile), name);
  for (const ending of RESOLVED_ENDINGS) {
    const candidate = base + ending;
    if (SOURCE.test(candidate) && isFile(candidate)) return candidate;
  }
  return null;
}

function sourceFiles(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(path);
  }
  return files;
}

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Every module under `dir` with the modules it imports, as paths relative to `root` with `/`. */
export function importGraph(root, dir = 'src') {
  const name = (path) => relative(root, path).split(sep).join('/');
  const graph = new Map();
  for (const file of sourceFiles(join(root, dir))) {
    const found = moduleImports(file, readFileSync(file, 'utf8'));
    const edges = (names) =>
      [...new Set(names.map((n) => resolveModule(file, n, isFile)).filter((p) => p !== null))].map(name);
    graph.set(name(file), {
      static: edges(found.static),
      dynamic: edges(found.dynamic),
      namedLoops: edges(found.namedLoops),
    });
  }
  return graph;
}

/** The shortest static path from `from` to `to` (both included), or null. */
function staticPath(graph, from, to) {
  const previous = new Map([[from, null]]);
  const queue = [from];
  for (let head = 0; head < queue.length; head++) {
    const current = queue[head];
    if (current === to) {
      const path = [];
      for (let at = current; at !== null; at = previous.get(at)) path.unshift(at);
      return path;
    }
    for (const next of graph.get(current)?.static ?? []) {
      if (!previous.has(next)) {
        previous.set(next, current);
        queue.push(next);
      }
    }
  }
  return null;
}

/**
 * The circles of static imports, one per group of modules that reach each other, each as the
 * shortest circle through the group's first module: `[a, b, c, a]`.
 */
export function staticCycles(graph) {
  // Tarjan's strongly connected components, iteratively so deep chains cannot overflow.
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const groups = [];
  let counter = 0;
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, at] = frame;
      const nexts = graph.get(node)?.static ?? [];
      if (at < nexts.length) {
        frame[1]++;
        const next = nexts[at];
        if (!index.has(next)) {
          index.set(next, counter);
          low.set(next, counter++);
          stack.push(next);
          onStack.add(next);
          work.push([next, 0]);
        } else if (onStack.has(next)) {
          low.set(node, Math.min(low.get(node), index.get(next)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        const selfLoop = (graph.get(node)?.static ?? []).includes(node);
        if (group.length > 1 || selfLoop) groups.push(group.sort());
      }
    }
  }
  return groups
    .map((group) => {
      const [first] = group;
      const members = new Set(group);
      const inGroup = new Map(group.map((m) => [m, { static: graph.get(m).static.filter((n) => members.has(n)) }]));
      const back = inGroup.get(first).static.includes(first)
        ? [first]
        : inGroup
            .get(first)
            .static.map((next) => staticPath(inGroup, next, first))
            .filter((p) => p !== null)
            .sort((a, b) => a.length - b.length)[0];
      return [first, ...back];
    })
    .sort((a, b) => a[0].localeCompare(b[0]));
}

/** Loops that close through an `import()`: `[importer, imported, …, importer]`, the first step on demand. */
export function lazyLoops(graph) {
  const loops = [];
  for (const [file, { dynamic }] of graph) {
    for (const target of dynamic) {
      const back = staticPath(graph, target, file);
      if (back) loops.push([file, ...back]);
    }
  }
  return loops.sort((a, b) => a.join().localeCompare(b.join()));
}

/** What is wrong with the graph, one line per fault; empty when nothing is. */
export function importCycleProblems(graph, lazyLoopFiles = LAZY_LOOP_FILES) {
  const problems = staticCycles(graph).map((cycle) => `static import cycle: ${cycle.join(' -> ')}`);
  for (const loop of lazyLoops(graph)) {
    if (!lazyLoopFiles.includes(loop[0])) {
      problems.push(`import() closes a loop outside ${lazyLoopFiles.join(', ')}: ${loop.join(' -> ')}`);
    } else if (!(graph.get(loop[0]).namedLoops ?? []).includes(loop[1])) {
      problems.push(`import() closes a loop that no comment above it names: ${loop.join(' -> ')}`);
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = importCycleProblems(importGraph(root));
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log('import cycles: none');
}
