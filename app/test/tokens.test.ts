/*
 * Collects the hex colours that `base.css` gives to `--vt-` tokens and fails when a `.vue` file
 * under `src` writes one of them out, listing file, colour and token. `normal` brings both sides
 * to one form, so case and the short notation make no difference.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The colour tokens of styles/base.css are the only way a screen or component names their colours. */

const src = resolve(import.meta.dirname, '../src');

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? vueFiles(p) : name.endsWith('.vue') ? [p] : [];
  });
}

/** "#FFF" and "#ffffff" are one colour. */
function normal(hex: string): string {
  // Only three digits are doubled, so `#19e` becomes `1199ee`; other lengths are compared as
  // written.
  const h = hex.slice(1).toLowerCase();
  return h.length === 3 ? [...h].map((c) => c + c).join('') : h;
}

/**
 * Keyed by colour: if two tokens share one, the later name is kept.
 */
const tokens = new Map(
  [...readFileSync(join(src, 'styles/base.css'), 'utf8').matchAll(/(--vt-[\w-]+):\s*(#[0-9a-fA-F]{3,8})\b/g)].map((m) => [normal(m[2]!), m[1]!]),
);

describe('the colour tokens', () => {
  it('name the palette', () => {
    expect(tokens.get(normal('#19e3ff'))).toBe('--vt-accent');
    expect(tokens.size).toBeGreaterThan(10);
  });

  it('are used wherever a .vue file would write one of their colours', () => {
    // Colours that belong to no token are let through.
    const written = vueFiles(src).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/#[0-9a-fA-F]{3,8}(?![0-9a-fA-F])/g)]
        .filter((m) => tokens.has(normal(m[0])))
        .map((m) => `${relative(src, file)}: ${m[0]} (${tokens.get(normal(m[0]))})`),
    );
    expect(written).toEqual([]);
  });
});
