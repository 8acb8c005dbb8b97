import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createHash } from 'node:crypto';
import { AccessTokenHeader, calls, type CallDef } from '@vantor/api';
import type { TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { AREA, arena, player, poll, soloStart, team } from './matching-fixtures.js';
import { listen, type Wire, type WireAnswer } from './support/http.js';
import { malformed, systematic, type FieldSchema, type IdPool } from './fuzz/inputs.js';
import { judgeAnswer, plainRequest, signings, wireRequests, type Signing } from './fuzz/wire.js';
import { addGood, giveCoins } from './support/shop.js';
import { publishNotice } from '../src/services/messages/notices.js';
import { SERIES_ID, luckWorld } from './luck-fixtures.js';
import { produceMachine } from '../src/services/machines/machines.js';

/**
 * Every call of the contract, the catalogue's and ours, gets generated malformed input over a
 * real socket. Whatever comes in, the answer is an envelope: 400 for bad input, 404 for a call
 * no route answers yet, 411/412 for the token, or a 2xx answer; never a fault, a hang or a dead
 * server. A call added to the contract is walked here as soon as it is in `calls`.
 * FUZZ_RUNS sets the generated cases per call (the fixed ones come on top).
 */
const RUNS_PER_CALL = Number(process.env.FUZZ_RUNS ?? 50);

/** Status codes an answer to malformed input may carry besides the 2xx answers and refusals. */
const ANSWERED = new Set([400, 404, 411, 412, 450]);

let t: TestServer;
let wire: Wire;
let bystander: Awaited<ReturnType<typeof makeUser>>;

beforeAll(async () => {
  t = await arena();
  await luckWorld(t);
  wire = await listen(t);
  bystander = await makeUser(t);
});
afterAll(async () => {
  wire?.close();
  await t?.close();
});

/**
 * A fixed seed per call, so a new call never changes the cases of the others; FUZZ_SEED salts
 * every seed, to hunt with other cases than the suite's.
 */
const seedOf = (name: string) => createHash('sha256').update(name + (process.env.FUZZ_SEED ?? '')).digest().readInt32LE(0);

/**
 * The callers' world: the leader of a team of five, free to start a matching, and one of his
 * team-mates, who plays a solo contest against a rival; inputs naming these records get past
 * "not found" to the rules behind it.
 */
async function world() {
  const squad = await team(t);
  const [leader, mate] = [squad.leader, squad.players[1]!];
  const rival = await player(t);
  const started = await soloStart(t, mate);
  t.clock.advance(1000);
  await soloStart(t, rival);
  const { grid } = await poll(t, mate, started.mid);
  const good = await addGood(t, { stock: 1000 });
  await giveCoins(t, mate.user.id, 300);
  const machine = (await produceMachine(t.deps, { seriesId: SERIES_ID, userId: mate.user.id, source: 'grant', at: t.clock.now() }))!;
  await t.call('openChest', { num: 1 }, mate.headers);
  const ids: IdPool = {
    用户: [mate.user.id, leader.user.id, rival.user.id],
    队长: [leader.user.id],
    队友: squad.players.slice(1).map((p) => p.user.id),
    战队: [squad.id],
    比赛: [grid],
    匹配: [started.mid],
    游戏区服: [AREA],
    商品: [good],
    文章: [1, 2],
    通知: [await publishNotice(t.deps, { title: '系统通知', text: '新赛季开始了' })],
    游戏机: [machine],
    游戏机系列: [SERIES_ID],
    黄金卡: [1],
    奖池: [1],
  };
  const headers = (s: Signing): Record<string, string> => {
    if (s === 'leader') return leader.headers;
    if (s === 'player') return mate.headers;
    // a well-formed token whose signature is not ours
    return s === 'forged' ? { [AccessTokenHeader]: `${leader.headers.AccessToken.split('.')[0]}.AAAA` } : {};
  };
  return { ids, headers };
}

const judge = (answer: WireAnswer) => judgeAnswer(answer, ANSWERED);

describe.each(Object.entries(calls) as Array<[string, CallDef]>)('%s', (name, def) => {
  it('answers generated malformed input with an envelope and stays up', async () => {
    // a world of its own, so that a call that changes or closes an account spoils no other
    const { ids, headers } = await world();
    const schema = def.request as FieldSchema | null;
    const cases = malformed(schema, ids).chain((input) =>
      fc.tuple(wireRequests(def, input), signings).map(([r, s]) => ({ ...r, headers: { ...r.headers, ...headers(s) } })),
    );
    // the fixed cases come from the contest player, who is in the team too: the first of each pool
    const examples = systematic(schema, ids, seedOf(name)).map((input) => {
      const r = plainRequest(def, input);
      return [{ ...r, headers: { ...r.headers, ...headers('player') } }] as [typeof r];
    });
    await fc.assert(
      fc.asyncProperty(cases, async (r) => {
        const fault = judge(await (def.stream ? wire.peek(r) : wire.send(r)));
        if (fault) throw new Error(fault);
      }),
      { seed: seedOf(name), numRuns: RUNS_PER_CALL, examples, endOnFailure: true },
    );
    // still alive: a plain call of another user gets his own record
    const alive = JSON.parse((await wire.send({ method: 'GET', path: '/api/user/getUser', headers: bystander.headers })).text);
    expect(alive).toMatchObject({ statusCode: 200, data: { id: bystander.user.id } });
  });
});
