/*
 * Compares the generated API reference with the shared catalogue of calls and with the routes the
 * server really has. The reference is fetched as JSON from the running app, and each registered
 * call is looked up in it by path and method. One server serves all the tests, which only read
 * from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, type CallName } from '@vantor/api';
import { testServer, type TestServer } from './support/server.js';
import { routePath } from '../src/routes/define.js';

let t: TestServer;
beforeAll(async () => {
  t = await testServer({ catalogue: false });
});
afterAll(() => t.close());

/**
 * Asks the router which catalogue calls have a route, so calls without one are not expected in the
 * reference. The router writes a path parameter as :id, whereas the document writes {id}.
 */
const registered = () =>
  (Object.keys(catalogue) as CallName[]).filter((name) => {
    const def = catalogue[name];
    return t.app.hasRoute({ method: def.method, url: routePath(def.path) + (def.args === 'pathId' ? ':id' : '') });
  });

describe('API reference', () => {
  it('documents every registered call with its request fields and its answer', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/docs/json' })).json();
    const names = registered();
    // Pins some known calls, so the loop below cannot pass on an empty or badly shrunken list.
    expect(names).toEqual(expect.arrayContaining(['code', 'login', 'refreshToken', 'getUserInfo', 'auditStatus', 'getUniVersions', 'gameList', 'matchList']));
    for (const name of names) {
      const def = catalogue[name];
      const path = routePath(def.path) + (def.args === 'pathId' ? '{id}' : '');
      const op = doc.paths[path]?.[def.method.toLowerCase()];
      expect(op, name).toBeDefined();
      expect(op.operationId).toBe(name);
      const answer = op.responses['200'].content['application/json'].schema;
      // Only statusCode is promised in every answer; msg and data are described but optional.
      expect(answer.required, name).toEqual(['statusCode']);
      expect(Object.keys(answer.properties), name).toEqual(expect.arrayContaining(['statusCode', 'msg', 'data']));
      // Request fields of a GET must appear as parameters, those of other methods as a request
      // body.
      if (def.request && def.method === 'GET') expect(op.parameters?.length ?? 0, name).toBeGreaterThan(0);
      if (def.request && def.method !== 'GET') expect(op.requestBody, name).toBeDefined();
    }
    // no static files, no pages of the reference itself
    expect(Object.keys(doc.paths).filter((p) => /^\/(docs|media)\b|\*/.test(p))).toEqual([]);
    const login = doc.paths['/api/login'].post.requestBody.content['application/json'].schema;
    expect(login.properties.mobile).toMatchObject({ title: '手机号', pattern: expect.any(String) });
    // The comparison is exact: an ordinary user call lists the access token alone, and the renewal
    // call the refresh token alone.
    expect(doc.paths['/api/user/getUser'].get.security).toEqual([{ AccessToken: [] }]);
    expect(doc.paths['/api/Login/refreshToken'].get.security).toEqual([{ RefreshToken: [] }]);
  });

  it('describes the records of an answer and the fields beside its data, as the call answers them', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/docs/json' })).json();
    const answerOf = (path: string) => doc.paths[path].get.responses['200'].content['application/json'].schema;
    expect(answerOf('/api/user/getUser').properties.data.properties).toMatchObject({ money: { type: 'number' }, paypwd: { type: ['string', 'null'] } });
    expect(answerOf('/api/Games/getGamesList').properties.type).toMatchObject({ type: 'array' });
    // The described extra field is also checked on a live answer, so the schema cannot name
    // something the call leaves out.
    expect(await t.call('matchList')).toHaveProperty('type');
  });

  it('serves the browsable page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/docs' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
  });
});
