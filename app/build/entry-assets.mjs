// @ts-check
// What a first load must fetch before any page runs: the entry script with every chunk it imports
// statically, and their styles, with their gzip sizes. Read from a build folder (`dist`): from
// Vite's manifest when the build wrote one, else from index.html (older builds, one entry file).
// Used by the bundle budget test and by the first-screen benchmark, as is the largest of the
// chunks loaded later (`largestLazyChunk`).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** @typedef {{ files: string[], bytes: number, gzip: number, path: string }} Part */

/** @param {string} dist @param {string[]} files @returns {Part} */
function part(dist, files) {
  let bytes = 0;
  let gzip = 0;
  for (const f of files) {
    const body = readFileSync(join(dist, f));
    bytes += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files, bytes, gzip, path: files[0] ? `/${files[0]}` : '' };
}

/** @param {string} dist @returns {{ js: Part, css: Part }} */
export function entryAssets(dist) {
  const manifestFile = join(dist, '.vite', 'manifest.json');
  if (existsSync(manifestFile)) {
    /** @type {Record<string, { file: string, isEntry?: boolean, imports?: string[], css?: string[] }>} */
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
    if (!entry) throw new Error(`${manifestFile} names no entry`);
    /** @type {string[]} */
    const js = [];
    /** @type {Set<string>} */
    const css = new Set();
    /** @type {Set<string>} */
    const seen = new Set();
    const walk = (/** @type {string} */ key) => {
      if (seen.has(key)) return;
      seen.add(key);
      const chunk = manifest[key];
      js.push(chunk.file);
      for (const c of chunk.css ?? []) css.add(c);
      for (const i of chunk.imports ?? []) walk(i);
    };
    walk(entry);
    return { js: part(dist, js), css: part(dist, [...css]) };
  }
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const strip = (/** @type {string} */ u) => u.replace(/^\.?\//, '');
  const js = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => strip(m[1]));
  const css = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => strip(m[1]));
  return { js: part(dist, js), css: part(dist, css) };
}

/**
 * The largest script chunk that the entry does not bring (a page's code, loaded when it opens),
 * gzip; null for a build without a manifest.
 * @param {string} dist @returns {Part | null}
 */
export function largestLazyChunk(dist) {
  const manifestFile = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) return null;
  /** @type {Record<string, { file: string }>} */
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const first = new Set(entryAssets(dist).js.files);
  const lazy = [...new Set(Object.values(manifest).map((c) => c.file))].filter((f) => f.endsWith('.js') && !first.has(f));
  return lazy.map((f) => part(dist, [f])).reduce((a, b) => (b.gzip > a.gzip ? b : a), part(dist, []));
}
