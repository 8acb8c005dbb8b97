// Renders every art/**/*.svg to PNG:
//   art/static/<name>.svg -> public/static/<name>.png (client)
//   art/media/<path>.svg  -> ../server/media/<path>.png (server seed data)
// Large results are re-encoded as 256-colour indexed PNGs to keep files small.
import { Resvg } from '@resvg/resvg-js'
import { readFileSync, writeFileSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

/**
 * Paths start from the script's own folder, so the working directory does not matter.
 */
const artDir = dirname(fileURLToPath(import.meta.url))
/**
 * The first folder below art selects the output root; an SVG under any other folder is skipped.
 */
const targets = {
  static: join(artDir, '..', 'public', 'static'),
  media: join(artDir, '..', '..', 'server', 'media'),
}
// Above this size the indexed encoding is tried too; the smaller file wins.
const QUANTIZE_ABOVE = 20 * 1024

function walk(dir) {
  const out = []
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...walk(p))
    else if (name.endsWith('.svg')) out.push(p)
  }
  return out
}

/**
 * The CRC-32 lookup table in its bit-reversed form, one entry per byte value, as PNG chunks
 * require.
 */
const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * The final >>> 0 turns the signed result of ^ into an unsigned number, which writeUInt32BE needs.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum covers type and data but not the length.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

// Median cut over a 5-bit-per-channel RGBA histogram, then nearest-colour mapping.
function quantize(rgba, width, height, maxColors = 256) {
  const n = width * height
  const key = (i) =>
    ((rgba[i] >> 3) << 15) | ((rgba[i + 1] >> 3) << 10) | ((rgba[i + 2] >> 3) << 5) | (rgba[i + 3] >> 3)
  const counts = new Map()
  for (let p = 0; p < n; p++) {
    const i = p * 4
    // Fully transparent pixels share the bin -1, which no packed key can equal, whatever colour
    // they carry.
    const k = rgba[i + 3] === 0 ? -1 : key(i)
    let e = counts.get(k)
    if (!e) counts.set(k, (e = [0, 0, 0, 0, 0]))
    e[0]++
    e[1] += rgba[i]
    e[2] += rgba[i + 1]
    e[3] += rgba[i + 2]
    e[4] += rgba[i + 3]
  }
  const hasClear = counts.has(-1)
  const colors = [...counts.entries()]
    .filter(([k]) => k !== -1)
    .map(([, e]) => ({ n: e[0], c: [e[1] / e[0], e[2] / e[0], e[3] / e[0], e[4] / e[0]] }))
  // One palette slot is held back for the transparent entry added after the cutting.
  const budget = maxColors - (hasClear ? 1 : 0)
  let boxes = [colors]
  const spread = (box) => {
    let best = 0
    let ch = 0
    for (let c = 0; c < 4; c++) {
      let lo = 255
      let hi = 0
      for (const e of box) {
        if (e.c[c] < lo) lo = e.c[c]
        if (e.c[c] > hi) hi = e.c[c]
      }
      // Alpha counts one and a half times: an alpha range of 80 scores 120 and wins over a red
      // range of 100.
      const w = (hi - lo) * (c === 3 ? 1.5 : 1)
      if (w > best) [best, ch] = [w, c]
    }
    return [best, ch]
  }
  while (boxes.length < budget) {
    let pick = -1
    let score = 0
    let channel = 0
    boxes.forEach((box, i) => {
      if (box.length < 2) return
      const [w, ch] = spread(box)
      const weight = box.reduce((s, e) => s + e.n, 0)
      // The square root damps the pixel count: a range of 40 over 100 pixels scores 400 and is
      // split before a range of 10 over 900 pixels, which scores 300.
      const sc = w * Math.sqrt(weight)
      if (sc > score) [score, pick, channel] = [sc, i, ch]
    })
    // No box has two differing colours left, so the palette stays smaller than the budget.
    if (pick < 0) break
    const box = boxes[pick].sort((a, b) => a.c[channel] - b.c[channel])
    const total = box.reduce((s, e) => s + e.n, 0)
    let acc = 0
    let cut = 1
    // Finds the weighted median. Counts of 5, 1, 1, 1 total 8, and the first already reaches 4, so
    // the cut falls after it. Starting at 1 and stopping at the last element keeps both halves
    // non-empty.
    for (; cut < box.length - 1; cut++) {
      acc += box[cut - 1].n
      if (acc >= total / 2) break
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut))
  }
  const palette = boxes.map((box) => {
    const s = [0, 0, 0, 0]
    let t = 0
    for (const e of box) {
      for (let c = 0; c < 4; c++) s[c] += e.c[c] * e.n
      t += e.n
    }
    return s.map((v) => Math.round(v / t))
  })
  // The transparent entry must be number 0: index starts out filled with zeros, and the mapping
  // loop skips clear pixels.
  if (hasClear) palette.unshift([0, 0, 0, 0])
  const cache = new Map()
  const nearest = (r, g, b, a) => {
    let best = 0
    let bd = Infinity
    // Starting past the transparent entry keeps faint but visible pixels from vanishing into it.
    for (let j = hasClear ? 1 : 0; j < palette.length; j++) {
      const q = palette[j]
      const d = (q[0] - r) ** 2 + (q[1] - g) ** 2 + (q[2] - b) ** 2 + 2 * (q[3] - a) ** 2
      if (d < bd) [bd, best] = [d, j]
    }
    return best
  }
  const index = new Uint8Array(n)
  for (let p = 0; p < n; p++) {
    const i = p * 4
    if (rgba[i + 3] === 0 && hasClear) continue
    // The cache key drops the lowest bit of each channel, so reds of 200 and 201 share the entry
    // found for whichever came first.
    const k = ((rgba[i] >> 1) << 21) | ((rgba[i + 1] >> 1) << 14) | ((rgba[i + 2] >> 1) << 7) | (rgba[i + 3] >> 1)
    let v = cache.get(k)
    if (v === undefined) cache.set(k, (v = nearest(rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3])))
    index[p] = v
  }
  return { palette, index }
}

// resvg hands out premultiplied pixels; PNG wants straight alpha.
function unpremultiply(px) {
  const out = Buffer.from(px)
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3]
    if (a === 0 || a === 255) continue
    // With alpha 128 a stored 64 becomes 64 * 255 / 128 = 127.5, rounded to 128. The cap at 255
    // guards against rounding in the premultiplied value.
    for (let c = 0; c < 3; c++) out[i + c] = Math.min(255, Math.round((out[i + c] * 255) / a))
  }
  return out
}

function indexedPng(pixels, width, height, colors = 256) {
  const { palette, index } = quantize(unpremultiply(pixels), width, height, colors)
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Colour type 3 means palette indices, here with 8 bits each, which limits the palette to 256
  // entries.
  ihdr[8] = 8
  ihdr[9] = 3
  const plte = Buffer.from(palette.flatMap((c) => c.slice(0, 3)))
  const alpha = palette.map((c) => c[3])
  // PNG treats palette entries beyond the end of tRNS as opaque, so trailing 255s are cut off; -1
  // means that the chunk is not needed.
  const lastOpaque = alpha.findLastIndex((a) => a !== 255)
  // Each row is preceded by a filter byte, 0 for none, so a 3x2 picture takes 8 bytes.
  const raw = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0
    raw.set(index.subarray(y * width, (y + 1) * width), y * (width + 1) + 1)
  }
  const parts = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('PLTE', plte)]
  if (lastOpaque >= 0) parts.push(chunk('tRNS', Buffer.from(alpha.slice(0, lastOpaque + 1))))
  // The order is fixed by the format: PLTE, then tRNS, then IDAT, with IEND last.
  parts.push(chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat(parts)
}

/**
 * Arguments are substrings of the path below static or media; without any, every picture is
 * rendered.
 */
const only = process.argv.slice(2)
let count = 0
for (const file of walk(artDir)) {
  const rel = relative(artDir, file).split(sep)
  const base = targets[rel[0]]
  if (!base) continue
  const relName = rel.slice(1).join('/')
  if (only.length && !only.some((o) => relName.includes(o))) continue
  const out = join(base, ...rel.slice(1)).replace(/\.svg$/, '.png')
  const source = readFileSync(file, 'utf8')
  // A source may ask for a smaller palette with data-colors="N" on its root element.
  const colors = Number(/<svg[^>]*data-colors="(\d+)"/.exec(source)?.[1] ?? 256)
  const resvg = new Resvg(source, { font: { loadSystemFonts: false }, fitTo: { mode: 'original' } })
  const img = resvg.render()
  let png = img.asPng()
  // A source that asks for fewer colours is tried at any size, but the indexed version still
  // replaces the full one only when it is smaller.
  if (png.length > QUANTIZE_ABOVE || colors < 256) {
    const small = indexedPng(img.pixels, img.width, img.height, colors)
    if (small.length < png.length) png = small
  }
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, png)
  count++
  console.log(`${relative(join(artDir, '..', '..'), out)}  ${img.width}x${img.height}  ${(png.length / 1024).toFixed(1)} KB`)
}
console.log(`${count} pictures rendered`)
