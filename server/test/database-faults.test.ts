import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres, testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';

let t: TestServer;
afterEach(async () => {
  await t?.close();
});

describe.skipIf(!onPostgres)('lost PostgreSQL connections', () => {
  it('an idle connection killed by the database is logged and the server keeps answering', async () => {
    const warnings: string[] = [];
    t = await testServer();
    t.database.log = { warn: (_obj, msg) => warnings.push(msg) };
    const { user, headers } = await makeUser(t);
    // open several pooled connections so that idle ones are there to be killed
    await Promise.all(Array.from({ length: 5 }, () => t.call('getUserInfo', null, headers)));

    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    const dbName = (await t.deps.db.selectNoFrom((eb) => eb.fn<string>('current_database', []).as('name')).executeTakeFirstOrThrow()).name;
    // let the connection used for that read go back to the pool before it is killed too
    await new Promise((r) => setTimeout(r, 50));
    const { rows } = await admin.query('select pg_terminate_backend(pid) as gone from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [dbName]);
    await admin.end();
    expect(rows.length).toBeGreaterThan(0);

    // every killed connection is heard of before the next call: under load one that is not yet
    // could be handed out (and its call fail) however quickly the pool drops the others
    for (let i = 0; i < 250 && warnings.length < rows.length; i += 1) await new Promise((r) => setTimeout(r, 20));
    expect(warnings).toContain('idle database connection lost');
    const info = await t.call('getUserInfo', null, headers);
    expect(info).toMatchObject({ statusCode: 200, data: { id: user.id } });
  });
});
