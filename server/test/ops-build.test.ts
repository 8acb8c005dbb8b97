/*
 * Checks how isStale compares the modification times of source files with that of a build stamp,
 * using small throwaway trees on disk. Each case builds its tree with tree(), which leaves the
 * folder in dir for the clean-up after the case.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isStale } from '../../scripts/lib.mjs';

// `npm run ops` compiles first when a source is newer than the last build's stamp.
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A source tree (one file in a subfolder) and a build stamp, with these modification times (s). */
function tree(times: { source: number; deepSource: number; stamp: number }) {
  dir = mkdtempSync(join(tmpdir(), 'vantor-stale-'));
  mkdirSync(join(dir, 'src', 'ops'), { recursive: true });
  const stamp = join(dir, 'tsconfig.tsbuildinfo');
  const files: [string, number][] = [[join(dir, 'src', 'app.ts'), times.source], [join(dir, 'src', 'ops', 'index.ts'), times.deepSource], [stamp, times.stamp]];
  for (const [file, t] of files) {
    writeFileSync(file, '');
    // Must follow the write, which would set the time to now. With fixed times the result doesn't
    // depend on how fast the files are made.
    utimesSync(file, t, t);
  }
  return { sources: [join(dir, 'src')], stamp };
}

describe('the operator tool build', () => {
  // One newer file is enough: with the stamp at 200, a source at 300 makes the build stale even if
  // the other is at 100.
  it.each([
    ['every source older than the build', { source: 100, deepSource: 100, stamp: 200 }, false],
    ['a source edited after the build', { source: 300, deepSource: 100, stamp: 200 }, true],
    ['a source in a subfolder edited after the build', { source: 100, deepSource: 300, stamp: 200 }, true],
  ] as const)('is stale with %s: %s', (_, times, stale) => {
    const { sources, stamp } = tree(times);
    expect(isStale(sources, stamp)).toBe(stale);
  });

  it('is stale while there is no build at all', () => {
    const { sources } = tree({ source: 100, deepSource: 100, stamp: 200 });
    // Both sources are old, so only the absence of the stamp can make this true.
    expect(isStale(sources, join(dir, 'missing.tsbuildinfo'))).toBe(true);
  });
});
