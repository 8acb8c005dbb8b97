/*
 * Checks the generated call functions by what they put on the wire. Before each test the HTTP
 * client is pointed at a new fake server, whose `sent` list records requests in order, so index 0
 * is the first call of that test. Most tests read only that record; the last one sets routes first
 * and looks at what the call resolves to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { calls, catalogue } from '@vantor/api';
import { api } from '@/shell/api';
import { configureHttp, isFailure } from '@/shell/http';
import { fakeServer } from './support/fakeServer';

vi.mock('@/platform/ui');

let server: ReturnType<typeof fakeServer>;

beforeEach(() => {
  setActivePinia(createPinia());
  server = fakeServer({});
  configureHttp({ base: '', transport: server.transport });
});

describe('the catalogue', () => {
  it('has a function for each of the 96 calls and each call of our own', () => {
    // `toEqual` on two key arrays compares their order too, so `api` must keep the order of
    // `calls`.
    expect(Object.keys(api)).toEqual(Object.keys(calls));
    expect(Object.keys(catalogue)).toHaveLength(96);
  });

  it('appends the goods id to the path of goodsInfo', async () => {
    await api.goodsInfo(12);
    expect(server.sent[0]).toMatchObject({ method: 'GET', path: '/api/goods/12', query: {} });
  });

  it.each([
    ['getGroupList', () => api.getGroupList({ user_id: 5 })],
    ['getUserGroupList', () => api.getUserGroupList({ user_id: 5 })],
    ['getGameRec', () => api.getGameRec({ user_id: 5 })],
    ['PointsRecord', () => api.PointsRecord({ page: 2 })],
    ['getUserInfo', () => api.getUserInfo({ id: 1 })],
  ])('%s sends nothing even when given an argument', async (_, call) => {
    await call();
    expect(server.sent[0]!.query).toEqual({});
    expect(server.sent[0]!.body).toBeUndefined();
  });

  it('sends an object call as the query of a GET and the body of a POST or PUT', async () => {
    await api.getGamesData({ grid: 4, type: 1 });
    await api.code({ mobile: '13800000000' });
    await api.updateUser({ username: 'n' });
    // Numbers become text in a query (4 arrives as "4"), while bodies keep the types they were
    // given. Picking four fields keeps anything else the server records out of the comparison.
    expect(server.sent.map(({ method, path, query, body }) => ({ method, path, query, body }))).toEqual([
      { method: 'GET', path: '/api/Games/getGamesData', query: { grid: '4', type: '1' }, body: undefined },
      { method: 'POST', path: '/api/code', query: {}, body: { mobile: '13800000000' } },
      { method: 'PUT', path: '/api/userupdate', query: {}, body: { username: 'n' } },
    ]);
  });

  it('turns numeric text from page parameters into numbers where the call wants one, and leaves text fields as typed', async () => {
    // The same kind of input splits by field: `grid` "12" becomes 12, but `code` "0042" must stay
    // text, because as a number it would be 42 and lose its zeros.
    await api.postMoney({ grid: '12', type: '1', moneytype: 0 });
    await api.login({ mobile: '13800000000', code: '0042' });
    expect(server.sent[0]!.body).toEqual({ grid: 12, type: 1, moneytype: 0 });
    expect(server.sent[1]!.body).toEqual({ mobile: '13800000000', code: '0042' });
  });

  it('resolves to the answer body or a failure', async () => {
    server.routes['/api/cats'] = { statusCode: 200, data: [{ cat_id: 1 }] };
    // The refusal is a `statusCode` inside the answer body; the call still resolves, and
    // `isFailure` tells it apart.
    server.routes['/api/swipers'] = { statusCode: 400, msg: 'x' };
    expect(await api.gameList()).toEqual({ statusCode: 200, data: [{ cat_id: 1 }] });
    expect(isFailure(await api.banner())).toBe(true);
  });
});
