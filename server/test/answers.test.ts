import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnyAnswerOf, AnyRequestOf } from '@vantor/api';
import { answers, consoleAnswers } from '@vantor/api/answers';
import { defineCall } from '../src/routes/define.js';
import { defineConsole } from '../src/routes/console/define.js';
import { envelope } from '../src/plugins/envelope.js';
import { answerCheck } from '../src/plugins/answer-check.js';

/** One call's route on a bare server, answering `answer` through its call's answer schema. */
async function route(name: 'checkBank' | 'getUserInfo', answer: unknown, check: boolean) {
  return serve(name, answers[name], answer, check);
}

async function serve(name: string, schema: object, answer: unknown, check: boolean) {
  const app = Fastify({ logger: false });
  await app.register(envelope);
  if (check) await app.register(answerCheck);
  app.get('/api/x', { schema: { operationId: name, response: { 200: schema } } }, async () => answer);
  await app.ready();
  return app;
}

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  vi.restoreAllMocks();
});

describe('answers go out through their call schema', () => {
  it.each([
    ['a field the schema lacks is dropped', 'checkBank', { alipay_account: 'a@b.cn', hash: 'x' }, { alipay_account: 'a@b.cn' }, 'additional properties (hash)'],
    ['a fraction in a whole-number field is cut', 'getUserInfo', { id: 7.5, money: 12.5 }, { id: 7, money: 12.5 }, '/data/id must be integer'],
    ['a number in a text field turns into text', 'getUserInfo', { username: 42 }, { username: '42' }, '/data/username must be string'],
  ] as const)('%s on the wire, and fails the answer check of the tests', async (_, name, data, sent, problem) => {
    app = await route(name, { statusCode: 200, msg: 'ok', data }, false);
    expect((await app.inject({ url: '/api/x' })).json()).toEqual({ statusCode: 200, msg: 'ok', data: sent });
    await app.close();

    const said = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    app = await route(name, { statusCode: 200, msg: 'ok', data }, true);
    expect((await app.inject({ url: '/api/x' })).json()).toEqual({ statusCode: 500, msg: '服务器开小差了，请稍后再试' });
    expect(String(said.mock.calls[0]?.[0])).toContain(`the answer of ${name} does not match its schema`);
    expect(String(said.mock.calls[0]?.[0])).toContain(problem);
  });

  it('passes an answer that matches, refusals included', async () => {
    for (const answer of [{ statusCode: 200, msg: 'ok', data: { bank_type: null } }, { statusCode: 201, msg: '请先绑定' }]) {
      app = await route('checkBank', answer, true);
      expect((await app.inject({ url: '/api/x' })).json()).toEqual(answer);
      await app.close();
    }
  });
});

describe('console answers go out through their call schema', () => {
  const operator = { id: 1, username: 'ops', role: 'finance', totp_on: true, disabled: false, created_time: '2026-01-02 10:00:00' };
  const session = { enrolling: false, csrf: 'c', zone: 'UTC+08:00', idle_minutes: 30 };
  const audit = { id: 1, operator: 'ops', source: 'console', action: 'user.grant', target: 'user:7', reason: '补偿', created_time: '2026-01-02 10:00:00' };
  it.each([
    ['a session with its operator', 'session', { ...session, operator }],
    ['a session without one', 'session', { ...session, operator: null }],
    ['an audit row with what was before and after, of any shape', 'auditList', { total: 1, page: 1, limit: 20, more: false, rows: [{ ...audit, before: { balance: 5, tags: ['a', null] }, after: null }] }],
  ] as const)('%s arrives whole and passes the answer check', async (_, name, data) => {
    const answer = { statusCode: 200, msg: 'ok', data };
    app = await serve(name, consoleAnswers[name], answer, true);
    expect((await app.inject({ url: '/api/x' })).json()).toEqual(answer);
  });
});

// Never run: what the compiler refuses. Each directive fails the type check once its line compiles.
export function compilerRefuses(server: FastifyInstance) {
  // @ts-expect-error the data of another call's shape
  defineCall(server, 'checkBank', { auth: 'required' }, async () => ({ msg: 'ok', data: 42 }));
  // @ts-expect-error a field beside data that the answer does not have (the serialiser would drop it)
  defineCall(server, 'checkBank', { auth: 'required' }, async () => ({ msg: 'ok', bogus: true }));
  // @ts-expect-error a record field under an old name
  defineCall(server, 'getGameTotal', { auth: 'required' }, async () => ({ msg: 'ok', data: [{ game_name: '', net_img: '', gamecount: 1, win: 0.5, money: 0 }] }));
  // @ts-expect-error nobody may be signed in on an optional call
  defineCall(server, 'goodsList', { auth: 'optional' }, async ({ user }) => ({ msg: user.username, data: [] }));
  // a required call has its user
  defineCall(server, 'checkBank', { auth: 'required' }, async ({ user }) => ({ msg: user.username }));
  // @ts-expect-error a console call's data of another shape
  defineConsole(server, 'noticePublish', async () => ({ msg: 'ok', data: { id: 'x' } }));
  // @ts-expect-error a console answer's field beside data that its schema lacks
  defineConsole(server, 'noticeDelete', async () => ({ msg: 'ok', data: null, id: 1 }));

  // @ts-expect-error a request field typed by its members: no third payout method
  const method: AnyRequestOf<'withdraw'>['bank_type'] = 3;
  // @ts-expect-error the answer types of both ends come from the same schemas
  const renamed: NonNullable<AnyAnswerOf<'getUserInfo'>['data']>['gold'] = 0;
  return [method, renamed];
}
