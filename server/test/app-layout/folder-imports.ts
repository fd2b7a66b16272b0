import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

import ts from 'typescript';

/** One import of a source file: the file, what it names, and the top-level folder it reaches (if relative). */
export interface FolderImport {
  readonly file: string;
  readonly folder: string;
  readonly specifier: string;
  readonly target: string | undefined;
}

/**
 * Every import of the non-test TypeScript files under `root`, type-only and dynamic ones included
 * (they tie the folders together just as much), each with the top-level folder it comes from.
 */
export function scanImports(root: string): FolderImport[] {
  const found: FolderImport[] = [];
  for (const path of sourceFiles(root)) {
    const file = relative(root, path).split(sep).join('/');
    const folder = file.split('/')[0] ?? '';
    const { importedFiles } = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
    for (const { fileName: specifier } of importedFiles) {
      const target = specifier.startsWith('.') ? topFolder(root, resolve(dirname(path), specifier)) : undefined;
      found.push({ file, folder, specifier, target });
    }
  }
  return found;
}

/** The imports from one folder into another, keyed `from -> to`. */
export function folderEdges(imports: readonly FolderImport[]): Map<string, FolderImport[]> {
  const edges = new Map<string, FolderImport[]>();
  for (const entry of imports) {
    if (entry.target === undefined || entry.target === entry.folder) continue;
    const key = `${entry.folder} -> ${entry.target}`;
    edges.set(key, [...(edges.get(key) ?? []), entry]);
  }
  return edges;
}

/** The pairs of the given folders that import each other, with the imports of both directions. */
export function twoWayPairs(edges: Map<string, FolderImport[]>, folders: readonly string[]): string[] {
  const pairs: string[] = [];
  for (const [i, a] of folders.entries()) {
    for (const b of folders.slice(i + 1)) {
      const there = edges.get(`${a} -> ${b}`);
      const back = edges.get(`${b} -> ${a}`);
      if (there && back) pairs.push(`${a} <-> ${b}: ${[...there, ...back].map(describe).join(', ')}`);
    }
  }
  return pairs;
}

export function describe(entry: FolderImport): string {
  return `${entry.file} imports ${entry.specifier}`;
}

function topFolder(root: string, target: string): string | undefined {
  const inside = relative(root, target);
  if (inside.startsWith('..')) return undefined;
  return inside.split(sep)[0];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}
