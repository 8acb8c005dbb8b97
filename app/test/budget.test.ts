// @vitest-environment node
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { entryAssets, largestLazyChunk } from '../build/entry-assets.mjs';

// The bundle budget, measured on the build (`npm test` builds before the suites): what a first
// load must fetch before any page runs, gzip. Every page inherits it, so it is kept small.
const KB = 1024;
const budget = { js: 90 * KB, css: 15 * KB, lazyChunk: 25 * KB };
const dist = join(fileURLToPath(import.meta.url), '..', '..', 'dist');

describe('the bundle budget', () => {
  const built = existsSync(`${dist}/index.html`);

  it('has a build to measure', () => {
    expect(built, 'app/dist is missing: run `npm run build` first').toBe(true);
  });

  it.runIf(built).each([
    ['entry script with the chunks it imports', 'js'],
    ['entry styles', 'css'],
  ] as const)('%s within the budget (gzip)', (_, kind) => {
    const part = entryAssets(dist)[kind];
    expect(part.files.length).toBeGreaterThan(0);
    expect(part.gzip, `${part.files.join(', ')}: ${(part.gzip / KB).toFixed(1)} KB gzip`).toBeLessThanOrEqual(budget[kind]);
  });

  // a page's code downloads when it opens: none so large that a slow phone waits long for it
  it.runIf(built)('every chunk loaded later within the budget (gzip)', () => {
    const chunk = largestLazyChunk(dist)!;
    expect(chunk.files).toHaveLength(1);
    expect(chunk.gzip, `${chunk.files[0]}: ${(chunk.gzip / KB).toFixed(1)} KB gzip`).toBeLessThanOrEqual(budget.lazyChunk);
  });
});
