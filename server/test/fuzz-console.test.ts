/*
 * Sends malformed requests to the console's calls over a real connection and has each answer
 * judged. One admin session is set up first and shared by all calls, and its cookies and CSRF
 * token are added to every generated request. After each call's run the session must still answer,
 * so damage done by one call shows up at that call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createHash } from 'node:crypto';
import { consoleCalls, CsrfHeader, type CallDef, type ConsoleCallDef } from '@vantor/api';
import type { TestServer } from './support/server.js';
import { seed } from '../src/db/seed/index.js';
import { arena, soloContest } from './matching-fixtures.js';
import { listen, type Wire, type WireAnswer } from './support/http.js';
import { malformed, systematic, type FieldSchema, type IdPool } from './fuzz/inputs.js';
import { judgeAnswer, plainRequest, wireRequests } from './fuzz/wire.js';
import { ConsoleClient, seedOperator, signedInOperator } from './support/console.js';
import { addGood } from './support/shop.js';
import { makeUser } from './support/users.js';

/**
 * The console's calls get generated malformed input over a real socket from a signed-in admin
 * (who may call everything): the answer is an envelope with 400 and a text naming the field, a
 * refusal, or success; never a fault. The session lives on afterwards.
 */
const RUNS_PER_CALL = Number(process.env.FUZZ_RUNS ?? 50);
const ANSWERED = new Set([400, 404, 419, 450]);

let t: TestServer;
let wire: Wire;
let admin: ConsoleClient;
let ids: IdPool;

beforeAll(async () => {
  t = await arena();
  await seed(t.database.db, t.settings);
  wire = await listen(t);
  admin = (await signedInOperator(t, 'admin', 'fuzzer')).client;
  const other = await seedOperator(t, 'bystander', 'support');
  const c = await soloContest(t);
  const u = await makeUser(t);
  // Ids of rows that exist, grouped by kind, for the input generators to draw on.
  ids = { 操作员: [other.id], 比赛: [c.grid], 用户: [u.user.id, c.a.user.id], 商品: [await addGood(t)], 奖品: [1, 2], 套餐: [1], 文章: [1, 2] };
});
afterAll(async () => {
  // Setup may fail before these are assigned; the optional calls keep that from causing a second
  // error here.
  wire?.close();
  await t?.close();
});

/**
 * Derives a fixed 32-bit seed from the call's name, so a failing run can be repeated. Setting
 * FUZZ_SEED gives every call other inputs.
 */
const seedOf = (name: string) => createHash('sha256').update('console.' + name + (process.env.FUZZ_SEED ?? '')).digest().readInt32LE(0);

const judge = (answer: WireAnswer) => judgeAnswer(answer, ANSWERED);

/** A console call in the shape the wire generators take. */
const asCall = (def: ConsoleCallDef): CallDef => ({ method: def.method, path: def.path, args: def.request ? 'object' : 'none', request: def.request });

// signing out would end the walk's session
const walked = Object.entries(consoleCalls).filter(([name]) => name !== 'signOut') as Array<[string, ConsoleCallDef]>;

describe.each(walked)('console %s', (name, def) => {
  it('answers generated malformed input with an envelope, and the session stays', async () => {
    const schema = def.request as FieldSchema | null;
    // A function, so that the cookies and token are read from the client at each use. Its headers
    // are spread last and win over generated ones of the same name.
    const session = () => ({ cookie: [...admin.cookies].map(([k, v]) => `${k}=${v}`).join('; '), [CsrfHeader]: admin.csrf });
    const call = asCall(def);
    const cases = malformed(schema, ids).chain((input) => wireRequests(call, input).map((r) => ({ ...r, headers: { ...r.headers, ...session() } })));
    // fast-check takes each example as a tuple of the property's arguments, hence the array around
    // a single request.
    const examples = systematic(schema, ids, seedOf(name)).map((input) => {
      const r = plainRequest(call, input);
      return [{ ...r, headers: { ...r.headers, ...session() } }] as [typeof r];
    });
    // The examples count towards the runs. With endOnFailure the first failure is reported as it
    // is, without shrinking it through many more requests.
    await fc.assert(
      fc.asyncProperty(cases, async (r) => {
        const fault = judge(await wire.send(r));
        if (fault) throw new Error(fault);
      }),
      { seed: seedOf(name), numRuns: RUNS_PER_CALL, examples, endOnFailure: true },
    );
    expect(await admin.call('session')).toMatchObject({ statusCode: 200, data: { operator: { username: 'fuzzer' } } });
  });

  it.skipIf(!def.request)('names the field of a wrong kind in its 400 text', async () => {
    const [field, prop] = Object.entries((def.request as { properties: Record<string, { title?: string; type?: string }> }).properties)[0]!;
    // A string field gets an object and any other kind gets "xxx".
    const wrong = prop.type === 'string' ? { toString: 1 } : 'x'.repeat(3);
    const answer = await admin.call(name as never, { [field]: wrong });
    // The text is checked only for a 400. It must name the field by its title, or by its key if it
    // has none, or say that a parameter is missing.
    if (answer.statusCode === 400) expect(answer.msg).toMatch(new RegExp(`${prop.title ?? field}|缺少参数`));
  });
});
