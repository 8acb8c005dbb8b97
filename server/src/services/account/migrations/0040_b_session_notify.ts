import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../../../db/migrations/helpers.js';

/**
 * On PostgreSQL, a change of a user's token version or state tells every server process at its
 * commit, whatever made it (a call, an operator's command, a script): a session word on the live
 * channel, so each process forgets the user's kept rows and his streams check their tokens. SQLite
 * needs none: its one process sees its own writes, and others' commits show in its data version.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    create function vantor_session_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify('vantor_live', json_build_array(json_build_object('to', json_build_array(new.id), 'session', true))::text);
      return null;
    end $$`.execute(db);
  await sql`
    create trigger users_session_changed after update of token_version, state on users
    for each row when (old.token_version is distinct from new.token_version or old.state is distinct from new.state)
    execute function vantor_session_changed()`.execute(db);
}

