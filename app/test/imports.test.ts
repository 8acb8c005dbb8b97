/*
 * Lists the source files, extracts their imports by pattern and resolves them to files, which
 * gives a graph that is then searched depth first. The first test expects no cycle. The second
 * guards the first, since a graph that lost its edges would contain no cycle either.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * No import cycles in app/src: a module's imports that run code (type-only imports left out),
 * read from the .ts files and the <script> blocks of the .vue files.
 */

const src = resolve(import.meta.dirname, '../src');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return files(p);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [p] : [];
  });
}

/**
 * Skips "import type" statements but keeps imports with no names, such as import './x'. The part
 * before "from" may span several lines.
 */
const IMPORT = /^\s*import\s+(?!type\s)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

/**
 * Answers null for packages and for files outside the known set. '@/shell/api' is tried as
 * src/shell/api, then with .ts, then .vue, then as a folder with index.ts.
 */
function resolveImport(from: string, spec: string, known: Set<string>): string | null {
  const base = spec.startsWith('@/') ? join(src, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : null;
  if (!base) return null;
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) if (known.has(candidate)) return candidate;
  return null;
}

function graph(): Map<string, string[]> {
  const all = files(src);
  const known = new Set(all);
  return new Map(
    all.map((file) => {
      const text = readFileSync(file, 'utf8');
      const code = file.endsWith('.vue') ? [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text;
      const deps = [...code.matchAll(IMPORT)].map((m) => resolveImport(file, m[1]!, known)).filter((d): d is string => !!d);
      return [file, deps];
    }),
  );
}

/** Every cycle found by a depth-first walk, each as the chain of files that closes it. */
function cycles(g: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  // path is the chain being walked and done holds files explored to the end. Meeting a file of the
  // chain again closes a cycle: a, b, c and back to b is reported as b, c, b. Without done, shared
  // modules would be walked again for each importer.
  const visit = (node: string): void => {
    const at = path.indexOf(node);
    if (at >= 0) {
      found.push([...path.slice(at), node].map((f) => relative(src, f)));
      return;
    }
    if (done.has(node)) return;
    path.push(node);
    for (const dep of g.get(node) ?? []) visit(dep);
    path.pop();
    done.add(node);
  };
  for (const node of g.keys()) visit(node);
  return found;
}

describe('the client modules', () => {
  it('import one another without a cycle', () => {
    expect(cycles(graph())).toEqual([]);
  });

  it('are all seen by the check, .vue script blocks included', () => {
    const g = graph();
    const http = join(src, 'shell/http.ts');
    expect(g.get(join(src, 'shell/api.ts'))).toContain(http);
    expect(g.get(join(src, 'pages/lobby/index.vue'))).toContain(join(src, 'shell/api.ts'));
  });
});
