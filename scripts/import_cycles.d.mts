export interface ModuleEdges {
  static: string[];
  dynamic: string[];
  /** The `import()` targets whose statement has a comment above it that names a loop. */
  namedLoops?: string[];
}
export type ImportGraph = Map<string, ModuleEdges>;
export const LAZY_LOOP_FILES: string[];
export function moduleImports(fileName: string, text: string): ModuleEdges;
export function resolveModule(fromFile: string, name: string, isFile: (path: string) => boolean): string | null;
export function importGraph(root: string, dir?: string): ImportGraph;
export function staticCycles(graph: ImportGraph): string[][];
export function lazyLoops(graph: ImportGraph): string[][];
export function importCycleProblems(graph: ImportGraph, lazyLoopFiles?: readonly string[]): string[];
