/*
 * Turns the tables of access rights into tests: for each row and caller it sends the call, judges
 * the answer by the kind of case, and compares snapshots taken before and after. Each area gets
 * one server and one fixture, shared by its cases, which works because no case may change
 * anything. A second group checks the tables themselves against the contract and the routes, so a
 * new call cannot go without an entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { calls, type AnyCallName } from '@vantor/api';
import { routePath } from '../src/routes/define.js';
import { arena } from './matching-fixtures.js';
import type { TestServer } from './support/server.js';
import { callName, rightsAreas, snapshot, type Judged, type Person, type RightsArea, type RightsRow, type World } from './support/rights.js';

/**
 * The rights table (one file per area in rights/): every row's refused callers get their
 * refusal and change nothing; its allowed callers show that the input names a real record; its
 * own-only callers hear about themselves alone.
 */
const areas = await rightsAreas(fileURLToPath(new URL('./rights/', import.meta.url)));

type Case =
  | { kind: 'refused'; who: string; expected: number | readonly [number, string] }
  | { kind: 'allowed'; who: string; expected: number }
  | { kind: 'ownOnly'; who: string };

/**
 * Makes one case per caller. A row with signedOut refused and two own-only callers, for example,
 * becomes three tests.
 */
function casesOf(row: RightsRow<World>): Case[] {
  return [
    ...Object.entries(row.refused ?? {}).map(([who, expected]) => ({ kind: 'refused' as const, who, expected: expected! })),
    ...Object.entries(row.allowed ?? {}).map(([who, expected]) => ({ kind: 'allowed' as const, who, expected: expected! })),
    ...(row.ownOnly?.callers ?? []).map((who) => ({ kind: 'ownOnly' as const, who })),
  ];
}

async function ask(t: TestServer, row: RightsRow<World>, f: World, who: string): Promise<Judged> {
  // A misspelt caller gives undefined here despite the type, and the next line stops it from
  // passing as signed out.
  const caller: Person | null = who === 'signedOut' ? null : f.who[who]!;
  if (!caller && who !== 'signedOut') throw new Error(`no "${who}" in the fixture`);
  const input = row.input?.(f);
  // A row may bring its own way of sending instead of a contract call; it gets an empty object
  // where a contract call gets null.
  if (typeof row.call !== 'string') return row.call.send(t, (input ?? {}) as Record<string, unknown>, caller);
  return t.send(row.call, input ?? null, caller?.headers ?? {});
}

describe.each(areas.filter((a) => a.rows.length > 0).map((a) => [a.area, a] as const))('rights: %s', (_name, area: RightsArea) => {
  let t: TestServer;
  let f: World;
  beforeAll(async () => {
    t = await arena(area.env);
    f = await area.fixture(t);
  });
  afterAll(() => t?.close());

  const cases = area.rows.flatMap((row) => casesOf(row).map((c) => [`${callName(row)}, ${row.about}: ${c.kind} ${c.who}`, row, c] as const));
  it.each(cases)('%s', async (_label, row, c) => {
    const before = await snapshot(t);
    const answer = await ask(t, row, f, c.who);
    if (c.kind === 'refused') {
      // A bare number leaves msg undefined, so the exact wording is compared only where the row
      // states it.
      const [code, msg] = typeof c.expected === 'number' ? [c.expected] : c.expected;
      expect(answer.statusCode, JSON.stringify(answer)).toBe(code);
      if (msg !== undefined) expect(answer.msg).toBe(msg);
      if (typeof row.call === 'string') expect(answer.msg, 'a refusal tells why').toEqual(expect.stringMatching(/\S/));
      // a refusal shows nothing of the record
      expect(answer.data ?? null).toBeNull();
    } else if (c.kind === 'allowed') {
      expect(answer.statusCode, JSON.stringify(answer)).toBe(c.expected);
    } else {
      row.ownOnly!.check(answer, f.who[c.who]!, f, t);
    }
    // This holds for allowed and own-only callers too, so an allowed row needs an input whose
    // expected answer comes without a write.
    expect(await snapshot(t), 'nothing changed').toEqual(before);
  });
});

describe('the rights table', () => {
  const rows = areas.flatMap((a) => a.rows);
  const listed = new Set<string>([...rows.map(callName), ...areas.flatMap((a) => a.open ?? [])]);

  it('has rows for, or lists as open, every call that a route answers', async () => {
    const t = await arena();
    try {
      const unlisted: string[] = [];
      for (const [name, def] of Object.entries(calls)) {
        // A call with an id in its path needs some value there for the route to match; 1 serves,
        // since the probe asks only whether a route answers.
        const url = routePath(def.path) + (def.args === 'pathId' ? '1' : '');
        const answer = (await t.app.inject({ method: def.method, url })).json();
        if (answer.statusCode !== 404 && !listed.has(name)) unlisted.push(name);
      }
      expect(unlisted, 'calls without rights rows: add them to the area file in test/rights/').toEqual([]);
    } finally {
      await t.close();
    }
  });

  it('refuses every call with rows to a caller who is not signed in', () => {
    const personal = new Set(rows.map(callName).filter((n): n is AnyCallName => n in calls));
    // One row refusing signedOut is enough for a call, however many rows it has.
    const withSignedOut = new Set(rows.filter((r) => r.refused && 'signedOut' in r.refused).map(callName));
    expect([...personal].filter((n) => !withSignedOut.has(n))).toEqual([]);
  });

  it('names only calls of the contract', () => {
    // A listed name must be a contract call or belong to a row that sends its own request, so a
    // typing error in an open list shows up here.
    expect([...listed].filter((n) => !(n in calls) && !rows.some((r) => typeof r.call !== 'string' && r.call.name === n))).toEqual([]);
  });
});
