/*
 * Fails when modules of the app, the server or the bots import each other in a circle. The source
 * files are collected from disk, their relative imports become a graph of absolute paths, and a
 * depth-first search picks out the groups in which every module reaches every other. A small
 * hand-made graph checks the search itself.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const SOURCE = /\.tsx?$/;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Declaration files match `SOURCE` too, so they need their own exclusion.
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The module a relative specifier names, as the bundler and tsx resolve it. */
function resolveSpecifier(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  // The file check matters when a specifier names a folder: the bare path exists, but only its
  // index file is a module.
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

/** Each file's relative imports, type-only ones included: a cycle of types still ties the modules together. */
function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    // Package imports don't start with a dot and are dropped here; relative ones that resolve to
    // no file are dropped below.
    const targets = importedFiles.filter(({ fileName }) => fileName.startsWith('.')).map(({ fileName }) => resolveSpecifier(file, fileName));
    graph.set(
      file,
      targets.filter((target): target is string => target !== null),
    );
  }
  return graph;
}

/** Strongly connected groups of more than one module (Tarjan), each a circle of imports. */
function cycles(graph: Map<string, string[]>): string[][] {
  // `index` is the order of the first visit; `low` is the smallest index a node is known to reach
  // among those still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let counter = 0;
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    // A target that was not scanned has no entry in the graph and counts as a module without
    // imports.
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    // Only the first-visited node of a group keeps `low` equal to its index. In a→b→c→a, c takes 0
    // from a and hands it back through b, so the group is popped at a.
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1) found.push(group.map((path) => relative(ROOT, path)).sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('imports', () => {
  it('form no circle in the app, the server or the bots', () => {
    const files = ['src', 'server', 'bots'].flatMap((folder) => sourceFiles(join(ROOT, folder)));
    expect(cycles(importGraph(files))).toEqual([]);
  });

  it('find a circle of three and leave out a module that only points into it', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    // `cycles` reports paths relative to `ROOT`, so the expected names go through the same
    // conversion.
    expect(cycles(graph)).toEqual([['a', 'b', 'c'].map((name) => relative(ROOT, name)).sort()]);
  });
});
