/*
 * Checks the two probe addresses of the server: /healthz tells whether the process is up, /readyz
 * whether it should get requests. Each test starts its own server and then takes one condition
 * away, by draining, by an unrun migration or by a closed database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './support/server.js';

let t: TestServer;
afterEach(async () => {
  await t.close();
});

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('health and readiness', () => {
  it('answers up and ready on a migrated database, not ready once stopping', async () => {
    t = await testServer();
    expect((await get('/healthz')).json()).toEqual({ status: 'ok' });
    const ready = await get('/readyz');
    expect([ready.statusCode, ready.json(), ready.headers['cache-control']]).toEqual([200, { status: 'ready' }, 'no-store']);
    // Draining turns readiness to 503 at once while /healthz stays at 200, now asking clients to
    // drop their connections.
    t.app.drain();
    expect([(await get('/readyz')).statusCode, (await get('/readyz')).json()]).toEqual([503, { status: 'stopping' }]);
    expect((await get('/healthz')).statusCode).toBe(200);
    expect((await get('/healthz')).headers.connection).toBe('close');
  });

  it('is not ready while a migration of this build has not run', async () => {
    t = await testServer();
    // Kysely's own table of run migrations is not in the typed schema, hence the casts. Without
    // its row the migration counts as pending, though its tables exist.
    await t.deps.db.deleteFrom('kysely_migration' as 'users').where('name' as 'id', '=', '0016_shop' as unknown as number).execute();
    const res = await get('/readyz');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'migrations pending', pending: ['0016_shop'] });
  });

  it('is not ready while the database does not answer', async () => {
    t = await testServer();
    await t.database.close();
    const res = await get('/readyz');
    expect([res.statusCode, res.json()]).toEqual([503, { status: 'database not answering' }]);
  });
});
