import type { Insertable } from 'kysely';
import type { UsersTable } from '../../src/db/schema.js';
import type { TestServer } from './server.js';

let counter = 0;

/** A user straight in the database, and the headers that sign him in (no SMS round trip). */
export async function makeUser(t: TestServer, fields: Partial<Insertable<UsersTable>> = {}) {
  counter += 1;
  const now = t.clock.now();
  const row = await t.deps.db
    .insertInto('users')
    .values({
      mobile: `139${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`,
      username: `玩家${counter}`,
      headimg: '/media/avatars/avatar-1.png',
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const access = t.deps.tokens.sign({
    kind: 'access',
    userId: row.id,
    version: row.token_version,
    exp: Math.floor(now / 1000) + 3600,
  });
  return { user: row, headers: { AccessToken: access } };
}

/** Gives a user a membership of a tier (1 VIP, 2 SVIP) ending at `endsAt`. */
export async function setMembership(t: TestServer, userId: number, tier: 1 | 2, endsAt: number) {
  const now = t.clock.now();
  await t.deps.db
    .insertInto('memberships')
    .values({ user_id: userId, tier, ends_at: endsAt, vip_ends_at: null, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ tier, ends_at: endsAt, vip_ends_at: null, updated_at: now }))
    .execute();
}
