import type { GameArea, GameRecord, StakeRule } from '@vantor/api';
import type { Deps } from '../deps.js';
import { mediaUrl, yuan } from './media.js';

/** Games playable in matched contests have this `type`. */
export const GAME_MATCHABLE = 1;

/** Every game, in the catalogue's order. */
export async function listGames(deps: Deps): Promise<GameRecord[]> {
  const rows = await deps.db
    .selectFrom('games')
    .select(['cat_id', 'cat_name', 'net_img', 'bg_img', 'type', 'm_type'])
    .orderBy('sort')
    .orderBy('cat_id')
    .execute();
  return rows.map((r) => ({ ...r, net_img: mediaUrl(deps.settings, r.net_img), bg_img: mediaUrl(deps.settings, r.bg_img) }));
}

/**
 * The areas of the matchable games. Punch-only areas are listed too (the punch screen looks its
 * area up here), after the matchable ones of their game, so that match set-up, which picks the
 * first area of a game, starts on one where a matched contest can be played.
 */
export async function listAreas(deps: Deps): Promise<GameArea[]> {
  const rows = await deps.db
    .selectFrom('game_areas as a')
    .innerJoin('games as g', 'g.cat_id', 'a.cat_id')
    .select(['a.id', 'a.cat_id', 'a.games_name', 'a.net_img', 'a.bg_img', 'a.money', 'a.vip_money'])
    .where('g.type', '=', GAME_MATCHABLE)
    .orderBy('g.sort')
    .orderBy('g.cat_id')
    .orderBy('a.matchable', 'desc')
    .orderBy('a.sort')
    .orderBy('a.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    cat_id: r.cat_id,
    games_name: r.games_name,
    net_img: mediaUrl(deps.settings, r.net_img),
    bg_img: mediaUrl(deps.settings, r.bg_img),
    money: yuan(r.money),
    vipMoney: yuan(r.vip_money),
  }));
}

/** The minimum stakes: entry 0 solo, entry 1 team. */
export const stakeRules = (deps: Deps): StakeRule[] => [
  { minjewel: deps.settings.minStakeSolo },
  { minjewel: deps.settings.minStakeTeam },
];
