/*
 * Runs queries built with `prepared` against a real test server, passing the database or
 * transaction anew on each call, with `all` for the rows and `first` for one row or undefined. One
 * server serves the whole file, so users made by an earlier test are still there in a later one,
 * and the power values of each test are chosen to stay clear of the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepared } from '../src/db/prepared.js';
import { transact } from '../src/db/transact.js';
import { watchOf } from '../src/db/write-watch.js';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

const byPowerAndState = prepared((db, least: number, state: number, limit: number) =>
  db.selectFrom('users').select(['id', 'user_fire']).where('user_fire', '>=', least).where('state', '=', state).orderBy('user_fire').limit(limit),
);
const setPower = prepared((db, id: number, fire: number) => db.updateTable('users').set({ user_fire: fire }).where('id', '=', id));

describe('a prepared query', () => {
  it('runs its one SQL text with each caller\'s values in their places', async () => {
    const fires = [5100, 5200, 5300];
    const users = [];
    for (const f of fires) users.push((await makeUser(t, { user_fire: f })).user.id);
    // Differs from the rest by state, so the calls below tell the placeholders apart: 5150 with
    // state 0 drops both 5100 and this 5400, while 5000 with state 1 finds just this one.
    await makeUser(t, { user_fire: 5400, state: 1 });
    expect(await byPowerAndState.all(t.deps.db, 5150, 0, 5)).toEqual([
      { id: users[1], user_fire: 5200 },
      { id: users[2], user_fire: 5300 },
    ]);
    expect((await byPowerAndState.all(t.deps.db, 5000, 1, 5)).map((u) => u.user_fire)).toEqual([5400]);
    expect(await byPowerAndState.first(t.deps.db, 5000, 0, 1)).toEqual({ id: users[0], user_fire: 5100 });
  });

  it('runs on the transaction it is given, which alone sees its writes until they are committed', async () => {
    const { user } = await makeUser(t, { user_fire: 6100 });
    await expect(
      transact(t.deps, async (trx) => {
        await setPower.all(trx, user.id, 6150);
        expect(await byPowerAndState.first(trx, 6150, 0, 1)).toEqual({ id: user.id, user_fire: 6150 });
        // Forces a rollback. The user falls back to 6100, below the 6150 asked for afterwards, so
        // the same query then finds nobody.
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await byPowerAndState.first(t.deps.db, 6150, 0, 1)).toBeUndefined();
  });

  it('tells the write watch of its writes', async () => {
    const { user } = await makeUser(t);
    const watch = watchOf(t.deps.db)!;
    const mark = watch.mark(['users']);
    await setPower.all(t.deps.db, user.id, 1234);
    // Marks are compared by identity, so a write through a prepared query has to yield a new one.
    expect(watch.mark(['users'])).not.toBe(mark);
  });
});
