import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../../../db/migrations/helpers.js';

/**
 * On PostgreSQL, a change of what a process keeps of a user (his row, his membership, his
 * delivery contact) tells every server process at its commit, whatever made it (a call, an
 * operator's command, a script), on the live channel: each process forgets the user's kept rows,
 * so no process answers an older balance than the database holds. A change of his token version
 * or state is a session word besides: his streams check their tokens. SQLite needs none: its one
 * process sees its own writes, and others' commits show in its data version.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    create function vantor_user_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify('vantor_live', json_build_array(json_build_object('to', json_build_array(new.id),
        case when old.token_version is distinct from new.token_version or old.state is distinct from new.state
          then 'session' else 'user' end, true))::text);
      return null;
    end $$`.execute(db);
  await sql`
    create trigger users_changed after update on users
    for each row when (old is distinct from new)
    execute function vantor_user_changed()`.execute(db);
  await sql`
    create function vantor_user_rows_changed() returns trigger language plpgsql as $$
    declare uid bigint;
    begin
      if tg_op = 'DELETE' then uid := old.user_id; else uid := new.user_id; end if;
      perform pg_notify('vantor_live', json_build_array(json_build_object('to', json_build_array(uid), 'user', true))::text);
      return null;
    end $$`.execute(db);
  for (const table of ['memberships', 'delivery_addresses']) {
    await sql`
      create trigger ${sql.raw(`${table}_changed`)} after insert or update or delete on ${sql.table(table)}
      for each row execute function vantor_user_rows_changed()`.execute(db);
  }
}
