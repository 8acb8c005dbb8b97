/*
 * Reads the server's sources as text, builds a graph of which module imports which, and fails if
 * the graph has a cycle. The search is depth-first and is itself tested on a small graph with a
 * known cycle.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = fileURLToPath(new URL('../src', import.meta.url));

const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : []));

/** The modules of server/src a file imports, type-only imports included. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Only specifiers that start with a dot are taken, so packages stay out of the graph.
  const specs = [...text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s+['"](\.[^'"]+)['"]/g)].map((m) => m[1]!);
  // The sources import each other with a .js ending; the graph's keys are .ts paths, so the ending
  // must change for the two to meet.
  return specs.map((s) => resolve(dirname(file), s.replace(/\.js$/, '.ts')));
}

/** Every cycle of the import graph, each as the chain of files that closes it. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  // Open means the file is on the current path, done that everything reachable from it was
  // visited. Meeting an open file closes a cycle; meeting a done one does not.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    path.push(f);
    for (const next of graph.get(f) ?? []) {
      // The chain starts where the repeated file stands on the path: with a, b, c on it and c
      // importing a, the result is a, b, c, a.
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next) && graph.has(next)) visit(next);
    }
    path.pop();
    state.set(f, 'done');
  };
  for (const f of graph.keys()) if (!state.has(f)) visit(f);
  return found;
}

describe('the server modules', () => {
  it('import each other without a cycle', () => {
    const graph = new Map(files(src).map((f) => [f, importsOf(f)]));
    // Without this an empty graph, say from a wrong directory, would pass as free of cycles.
    expect(graph.size).toBeGreaterThan(40);
    expect(cycles(graph).map((c) => c.map((f) => relative(src, f)).join(' → '))).toEqual([]);
  });

  it('find a cycle when there is one', () => {
    const graph = new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]);
    // d leads into the cycle but is not part of it, and a is done by the time d is visited, so
    // nothing is reported twice.
    expect(cycles(graph)).toEqual([['a', 'b', 'c', 'a']]);
  });
});
