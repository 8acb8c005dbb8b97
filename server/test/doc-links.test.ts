/*
 * Reads the README and the Markdown under docs/, extracts their internal links and fails on those
 * whose file or heading does not exist. Pages are held in a record keyed by path relative to the
 * root, and targets are looked up there first, then on disk. That lets the second test feed the
 * same checker made-up pages and prove that it does find errors.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The prose of a page: fenced code and code spans left out, where brackets are not links. */
const prose = (md: string) => md.replace(/^```[\s\S]*?^```/gm, '').replace(/`[^`\n]*`/g, '');

/** The anchors of a page's headings, as GitHub makes them (a repeated heading gets -1, -2 …). */
function anchorsOf(md: string): Set<string> {
  const seen = new Map<string, number>();
  const anchors = new Set<string>();
  for (const [, text] of prose(md).matchAll(/^#{1,6} +(.+?) *#*$/gm)) {
    // Each whitespace character becomes its own hyphen: "Ledger and money" gives ledger-and-money,
    // while "A & B" loses the sign, keeps both spaces and gives a--b.
    const base = text!.toLowerCase().replace(/[^\p{L}\p{N}\s_-]/gu, '').trim().replace(/\s/g, '-');
    // Counts earlier headings with the same base, so two headings "Two" give two and two-1.
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    anchors.add(n ? `${base}-${n}` : base);
  }
  return anchors;
}

/** Every internal link of the pages that does not lead to a file, or to a heading, that exists. */
function brokenLinks(pages: Record<string, string>): string[] {
  const broken: string[] = [];
  for (const [page, md] of Object.entries(pages)) {
    for (const [, target] of prose(md).matchAll(/\]\(([^)\s]+)(?: "[^"]*")?\)/g)) {
      // Targets with a scheme, such as web or mail addresses, are not checked.
      if (/^[a-z]+:/i.test(target!)) continue;
      // "#two" splits into an empty path and an anchor, and an empty path means the page itself.
      const [path, anchor] = target!.split('#') as [string, string | undefined];
      const file = path ? join(dirname(page), decodeURIComponent(path)) : page;
      // A directory counts as no file, since reading it as text would throw.
      const text = pages[file] ?? (existsSync(join(root, file)) && statSync(join(root, file)).isFile() ? readFileSync(join(root, file), 'utf8') : undefined);
      if (text === undefined) broken.push(`${page}: ${target} (no such file)`);
      else if (anchor && !anchorsOf(text).has(anchor)) broken.push(`${page}: ${target} (no such heading)`);
    }
  }
  return broken;
}

const markdown = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? markdown(join(dir, e.name)) : e.name.endsWith('.md') ? [join(dir, e.name)] : []));

describe('the links of the README and docs/', () => {
  it('all lead to a file and a heading that exist', () => {
    const files = [join(root, 'README.md'), ...markdown(join(root, 'docs'))];
    const pages = Object.fromEntries(files.map((f) => [relative(root, f), readFileSync(f, 'utf8')]));
    // With no pages found the link check would pass without checking anything.
    expect(Object.keys(pages).length).toBeGreaterThan(5);
    expect(brokenLinks(pages)).toEqual([]);
  });

  it('are found broken when a file or a heading is missing, not inside code', () => {
    const pages = {
      'docs/a.md': '# Alpha\n\n## Ledger and money\n\nSee [b](b.md#two), [c](c.md), [self](#ledger-and-money), [none](#nothing), `[code](x.md)`.\n',
      'docs/b.md': '# One\n\n## Two\n\n## Two\n\nBack to [a](a.md#alpha), [again](#two-1), [up](../missing.md#x).\n',
    };
    expect(brokenLinks(pages)).toEqual(['docs/a.md: c.md (no such file)', 'docs/a.md: #nothing (no such heading)', 'docs/b.md: ../missing.md#x (no such file)']);
  });
});
