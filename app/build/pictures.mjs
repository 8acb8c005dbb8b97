// @ts-check
// The smaller forms of our PNG pictures, written at build beside them (or into another folder by
// the same names): `x.png.webp`, and `x.png.avif` where that is smaller still. The server sends a
// browser the smallest form it takes. A picture drawn larger than it is ever shown is first
// scaled to its shown width at 2× (one pixel per layout unit). Results are cached by content,
// so a rebuild encodes only what changed.
//   node app/build/pictures.mjs <source folder> [<output folder>]
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const cacheDir = join(here, '..', '..', 'node_modules', '.cache', 'vantor-pictures');

/**
 * Pictures drawn larger than they are shown, by their path below the source folder, with the
 * width in pixels they need at most.
 * @type {[RegExp, number][]}
 */
export const shownWidths = [
  // the events home's carousel: 690 layout units of the screen's 750, on a 390-px phone 359 px,
  // 718 pixels at 2× (a 3× phone would want 1077: more than the pictures have, so it gets these)
  [/^banners\//, 720],
  // the sign-in screens' backdrop, blurred by 14 px: half its drawn size loses nothing
  [/^ic_game2_5\.png$/, 375],
];

const VERSION = 'webp85+lossless/avif60/v1';

/** @param {string} dir @returns {string[]} */
function pngsBelow(dir) {
  /** @type {string[]} */
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...pngsBelow(p));
    else if (name.endsWith('.png')) out.push(p);
  }
  return out;
}

/**
 * The forms of one picture: WebP (lossy or lossless, the smaller) when smaller than the PNG, AVIF
 * when smaller than that.
 * @param {Buffer} png @param {number | undefined} width
 * @returns {Promise<{ webp: Buffer | null, avif: Buffer | null }>}
 */
async function forms(png, width) {
  const key = createHash('sha256').update(VERSION).update(String(width ?? '')).update(png).digest('hex').slice(0, 32);
  const cached = { webp: join(cacheDir, `${key}.webp`), avif: join(cacheDir, `${key}.avif`), none: join(cacheDir, `${key}.none`) };
  const read = (/** @type {string} */ f) => (existsSync(f) ? readFileSync(f) : null);
  if (existsSync(cached.none) || existsSync(cached.webp)) return { webp: read(cached.webp), avif: read(cached.avif) };

  const source = () => {
    const img = sharp(png);
    return width ? img.resize({ width, withoutEnlargement: true }) : img;
  };
  const [lossy, lossless, avifOut] = await Promise.all([
    source().webp({ quality: 85, alphaQuality: 100, effort: 5 }).toBuffer(),
    source().webp({ lossless: true, effort: 4 }).toBuffer(),
    source().avif({ quality: 60, effort: 4 }).toBuffer(),
  ]);
  const smaller = lossy.length <= lossless.length ? lossy : lossless;
  const webp = smaller.length < png.length ? smaller : null;
  const avif = avifOut.length < (webp ?? png).length ? avifOut : null;

  mkdirSync(cacheDir, { recursive: true });
  if (webp) writeFileSync(cached.webp, webp);
  if (avif) writeFileSync(cached.avif, avif);
  if (!webp) writeFileSync(cached.none, '');
  return { webp, avif };
}

/**
 * Writes the forms of every PNG below `source` into `output` (default: beside them).
 * @param {string} source @param {string} [output]
 * @returns {Promise<{ pictures: number, pngBytes: number, smallestBytes: number }>}
 */
export async function writePictureForms(source, output = source) {
  const files = pngsBelow(source);
  let next = 0;
  let pngBytes = 0;
  let smallestBytes = 0;
  const worker = async () => {
    for (let i = next++; i < files.length; i = next++) {
      const file = files[i];
      const name = relative(source, file).split(sep).join('/');
      const png = readFileSync(file);
      const width = shownWidths.find(([pattern]) => pattern.test(name))?.[1];
      const { webp, avif } = await forms(png, width);
      const out = join(output, name);
      mkdirSync(dirname(out), { recursive: true });
      if (webp) writeFileSync(`${out}.webp`, webp);
      if (avif) writeFileSync(`${out}.avif`, avif);
      pngBytes += png.length;
      smallestBytes += (avif ?? webp ?? png).length;
    }
  };
  await Promise.all(Array.from({ length: Math.min(availableParallelism(), 8) }, worker));
  return { pictures: files.length, pngBytes, smallestBytes };
}

/** @returns {import('vite').Plugin} the forms of the pictures the build copied from public/ */
export function pictureForms(folder = 'static') {
  let outDir = '';
  return {
    name: 'vantor:picture-forms',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const dir = join(outDir, folder);
      if (existsSync(dir)) report(dir, await writePictureForms(dir));
    },
  };
}

/** @param {string} dir @param {{ pictures: number, pngBytes: number, smallestBytes: number }} r */
function report(dir, r) {
  const kb = (/** @type {number} */ n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`pictures: ${r.pictures} in ${dir}, ${kb(r.pngBytes)} as PNG, ${kb(r.smallestBytes)} in their smallest forms`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [source, output] = process.argv.slice(2);
  if (!source) {
    console.error('usage: node app/build/pictures.mjs <source folder> [<output folder>]');
    process.exit(2);
  }
  report(resolve(source), await writePictureForms(resolve(source), output && resolve(output)));
}
