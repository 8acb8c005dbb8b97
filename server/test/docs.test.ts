/*
 * Compares the generated OpenAPI document with the call catalogue, taking the server's own router
 * as the judge of which calls to expect. The document and the page are fetched by injected
 * requests, without a network port.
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
 * Reads the running app, so it may only be called once beforeAll has finished. Catalogue entries
 * without a route are left out rather than reported.
 */
const registered = () =>
  (Object.keys(catalogue) as CallName[]).filter((name) => {
    const def = catalogue[name];
    // The id is appended without a slash of its own. The router writes it as :id, the OpenAPI
    // document as {id}, which is why the path is built again below.
    return t.app.hasRoute({ method: def.method, url: routePath(def.path) + (def.args === 'pathId' ? ':id' : '') });
  });

describe('API reference', () => {
  it('documents every registered call with its request fields and the envelope answer', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/docs/json' })).json();
    const names = registered();
    // These names guard the loop: if no route were found, it would run zero times and pass.
    expect(names).toEqual(expect.arrayContaining(['code', 'login', 'refreshToken', 'getUserInfo', 'auditStatus', 'getUniVersions', 'gameList', 'matchList']));
    for (const name of names) {
      const def = catalogue[name];
      const path = routePath(def.path) + (def.args === 'pathId' ? '{id}' : '');
      const op = doc.paths[path]?.[def.method.toLowerCase()];
      expect(op, name).toBeDefined();
      expect(op.operationId).toBe(name);
      expect(op.responses['200'].content['application/json'].schema.required).toEqual(['statusCode']);
      // Request fields of a GET appear as parameters, those of other methods as a request body.
      if (def.request && def.method === 'GET') expect(op.parameters?.length ?? 0, name).toBeGreaterThan(0);
      if (def.request && def.method !== 'GET') expect(op.requestBody, name).toBeDefined();
    }
    // no static files, no pages of the reference itself
    expect(Object.keys(doc.paths).filter((p) => /^\/(docs|media)\b|\*/.test(p))).toEqual([]);
    const login = doc.paths['/api/login'].post.requestBody.content['application/json'].schema;
    expect(login.properties.mobile).toMatchObject({ title: '手机号', pattern: expect.any(String) });
    expect(doc.paths['/api/user/getUser'].get.security).toEqual([{ AccessToken: [] }]);
    expect(doc.paths['/api/Login/refreshToken'].get.security).toEqual([{ RefreshToken: [] }]);
  });

  it('answers the fields beside data although the reference describes only the envelope', async () => {
    const res = await t.call('matchList');
    // In Fastify a response schema can also strip undeclared fields from an answer. `type` stands
    // beside data, so its presence shows that this does not happen here.
    expect(res).toHaveProperty('type');
  });

  it('serves the browsable page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/docs' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
  });
});
