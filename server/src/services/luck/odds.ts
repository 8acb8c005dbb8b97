import { createHash, createHmac } from 'node:crypto';

/**
 * The arithmetic of a fair draw, with nothing else in it, so that anyone can redo it from the
 * published seeds and tables (docs/areas/luck.md writes the same steps out).
 *
 * Odds are millionths: a table gives each prize in stock its share of 1 000 000, from the
 * weights by the largest-remainder method, so the shares always add up to exactly 1 000 000.
 * The percentage text shown is a share written out, so what is shown is what is drawn. A draw
 * is a number from 0 to 999 999; it wins the prize whose range it falls in, the ranges laid out
 * in ascending prize id.
 */

export const PPM = 1_000_000;

export interface Share {
  prize_id: number;
  ppm: number;
}

/** Every prize's share of PPM, in ascending prize id; prizes of weight 0 get none. */
export function sharesOf(weights: { id: number; weight: number }[]): Share[] {
  const live = weights.filter((w) => w.weight > 0).sort((a, b) => a.id - b.id);
  const total = live.reduce((s, w) => s + w.weight, 0);
  if (total === 0) return [];
  const exact = live.map((w) => ({ prize_id: w.id, ppm: Math.floor((w.weight * PPM) / total), rest: (w.weight * PPM) % total }));
  let left = PPM - exact.reduce((s, e) => s + e.ppm, 0);
  // the millionths that rounding down left over go to the largest remainders, then the lowest ids
  for (const e of [...exact].sort((a, b) => b.rest - a.rest || a.prize_id - b.prize_id)) {
    if (left === 0) break;
    e.ppm += 1;
    left -= 1;
  }
  return exact.filter((e) => e.ppm > 0).map(({ prize_id, ppm }) => ({ prize_id, ppm }));
}

/** A share as the percentage text shown: 200000 → "20%", 1234 → "0.1234%". */
export function probText(ppm: number): string {
  const whole = Math.floor(ppm / 10_000);
  const frac = String(ppm % 10_000).padStart(4, '0').replace(/0+$/, '');
  return `${whole}${frac ? '.' + frac : ''}%`;
}

/** The prize a number falls on. */
export function pick(ticket: number, shares: Share[]): number {
  let upTo = 0;
  for (const s of shares) {
    upTo += s.ppm;
    if (ticket < upTo) return s.prize_id;
  }
  throw new Error(`ticket ${ticket} falls outside a table of ${upTo}`);
}

/** The canonical text of a table: what its digest is taken of and what is published. */
export const tableText = (shares: Share[]) => JSON.stringify(shares.map((s) => [s.prize_id, s.ppm]));

export const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');

/** The largest multiple of PPM below 2^32: words at or above it are skipped, so no number is favoured. */
const LIMIT = 2 ** 32 - (2 ** 32 % PPM);

/**
 * The number of draw `index` of a seed: HMAC-SHA256 keyed with the seed's bytes over
 * "<index>:<round>" (round 0, 1 … as needed); the first 32-bit big-endian word below LIMIT,
 * modulo 1 000 000.
 */
export function ticketOf(seedHex: string, index: number): number {
  const key = Buffer.from(seedHex, 'hex');
  for (let round = 0; ; round += 1) {
    const block = createHmac('sha256', key).update(`${index}:${round}`).digest();
    for (let at = 0; at < block.length; at += 4) {
      const word = block.readUInt32BE(at);
      if (word < LIMIT) return word % PPM;
    }
  }
}

/**
 * A day's seed, hex. It is not kept before its reveal: it is derived from the server's secret
 * (through a key of its own purpose) and a random salt that is stored.
 */
export function deriveSeed(secret: string, day: string, generation: number, salt: string): string {
  const key = createHmac('sha256', secret).update('vantor luck seeds').digest();
  return createHmac('sha256', key).update(`${day}:${generation}:${salt}`).digest('hex');
}

/** What is published before a seed is used: SHA-256 of its bytes, hex. */
export const seedHash = (seedHex: string) => sha256(Buffer.from(seedHex, 'hex'));
