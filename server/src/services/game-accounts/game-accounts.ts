import type { Transaction } from 'kysely';
import type { GameAccount, GamePickerEntry } from '@vantor/api';
import type { DB } from '../../db/schema.js';
import type { StoreDeps } from '../../deps.js';
import { transactAsUser } from '../../db/users.js';
import { badInput, Refusal } from '../../errors.js';
import { GAME_MATCHABLE } from '../catalogue/catalogue.js';
import { taskEvent } from '../tasks/events.js';

/**
 * Game accounts: the nickname a user plays under in a game area, one per user and area. The
 * areas are the server areas of the catalogue's matchable games (the ones `matchList` lists),
 * without the areas held only for punch contests.
 */

/** The areas a nickname can be bound to, in the catalogue's order. */
const bindableAreas = (deps: StoreDeps) =>
  deps.db
    .selectFrom('game_areas as a')
    .innerJoin('games as g', 'g.cat_id', 'a.cat_id')
    .where('g.type', '=', GAME_MATCHABLE)
    .where((eb) => eb.or([eb('a.punch', '=', 0), eb('a.matchable', '=', 1)]));

/** The picker: each game with its areas, in the catalogue's order. */
export async function gamePicker(deps: StoreDeps): Promise<GamePickerEntry[]> {
  const rows = await bindableAreas(deps)
    .select(['g.cat_id', 'g.cat_name', 'a.id', 'a.games_name'])
    .orderBy('g.sort')
    .orderBy('g.cat_id')
    .orderBy('a.sort')
    .orderBy('a.id')
    .execute();
  const games = new Map<number, GamePickerEntry>();
  for (const r of rows) {
    let game = games.get(r.cat_id);
    if (!game) games.set(r.cat_id, (game = { cat_id: r.cat_id, cat_name: r.cat_name, children: [] }));
    game.children.push({ id: r.id, games_name: r.games_name });
  }
  return [...games.values()];
}

/** The user's game accounts, in the catalogue's order. */
export async function gameAccounts(deps: StoreDeps, userId: number): Promise<GameAccount[]> {
  return deps.db
    .selectFrom('game_accounts as ga')
    .innerJoin('game_areas as a', 'a.id', 'ga.game_id')
    .innerJoin('games as g', 'g.cat_id', 'a.cat_id')
    .select(['ga.game_id', 'ga.name'])
    .where('ga.user_id', '=', userId)
    .orderBy('g.sort')
    .orderBy('g.cat_id')
    .orderBy('a.sort')
    .orderBy('a.id')
    .execute();
}

/**
 * Binds the user's nickname in a game area, or replaces the one bound there (one per user and
 * area, also for two at once). A first binding of an area counts for the tasks.
 */
export async function bindGameAccount(deps: StoreDeps, userId: number, gameId: number, rawName: string): Promise<'bound' | 'changed'> {
  const name = rawName.trim();
  if (name === '') throw badInput('请填写游戏昵称');
  const area = await bindableAreas(deps).select('a.id').where('a.id', '=', gameId).executeTakeFirst();
  if (!area) throw new Refusal('游戏区服不存在');
  return transactAsUser(deps, userId, async (trx) => {
    const now = deps.now();
    const inserted = await trx
      .insertInto('game_accounts')
      .values({ user_id: userId, game_id: gameId, name, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'game_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
      await taskEvent(trx, deps, userId, { kind: 'game_account_bound', gameId });
      return 'bound';
    }
    await trx.updateTable('game_accounts').set({ name, updated_at: now }).where('user_id', '=', userId).where('game_id', '=', gameId).execute();
    return 'changed';
  });
}

/** Drops the user's game nicknames (account deletion): they are his own, no record needs them. */
export async function forgetGameAccounts(trx: Transaction<DB>, userId: number): Promise<void> {
  await trx.deleteFrom('game_accounts').where('user_id', '=', userId).execute();
}
