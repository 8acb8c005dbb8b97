import type { Selectable } from 'kysely';
import type { ContestData, GameArea, GameRecord, StakeRule } from '@vantor/api';
import { yuan } from '@vantor/api';
import type { GameAreasTable } from '../../db/schema.js';
import type { Deps } from '../../deps.js';
import { mediaUrl } from '../media.js';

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

type AreaRow = Pick<Selectable<GameAreasTable>, 'id' | 'cat_id' | 'games_name' | 'net_img' | 'bg_img' | 'money' | 'vip_money'>;

/** A game area as the calls answer it: addresses of its pictures, its punch rewards in yuan. */
export function areaRecord(deps: Pick<Deps, 'settings'>, r: AreaRow): GameArea {
  return {
    id: r.id,
    cat_id: r.cat_id,
    games_name: r.games_name,
    net_img: mediaUrl(deps.settings, r.net_img),
    bg_img: mediaUrl(deps.settings, r.bg_img),
    money: yuan(r.money),
    vipMoney: yuan(r.vip_money),
  };
}

/** A contest room's game: its area's name and icon, and its backdrop (the area's own, else its game's). */
export async function roomGame(deps: Pick<Deps, 'db' | 'settings'>, areaId: number): Promise<Pick<ContestData, 'game_name' | 'game_img' | 'bg_img'>> {
  const area = await deps.db
    .selectFrom('game_areas as a')
    .innerJoin('games as g', 'g.cat_id', 'a.cat_id')
    .select(['a.games_name', 'a.net_img', 'a.bg_img', 'g.bg_img as game_bg'])
    .where('a.id', '=', areaId)
    .executeTakeFirst();
  return {
    game_name: area?.games_name ?? '',
    game_img: area ? mediaUrl(deps.settings, area.net_img) : '',
    bg_img: area ? mediaUrl(deps.settings, area.bg_img || area.game_bg) : '',
  };
}

/** Game areas with their game, in the catalogue's order: the base of every list of areas. */
export const areasInOrder = (deps: Pick<Deps, 'db'>) =>
  deps.db
    .selectFrom('game_areas as a')
    .innerJoin('games as g', 'g.cat_id', 'a.cat_id')
    .select(['a.id', 'a.cat_id', 'a.games_name', 'a.net_img', 'a.bg_img', 'a.money', 'a.vip_money'])
    .orderBy('g.sort')
    .orderBy('g.cat_id')
    .orderBy('a.sort')
    .orderBy('a.id');

/**
 * The areas open for matching (`matchList`): those marked matchable, of the matchable games, in
 * the catalogue's order. Areas held only for punch contests are not listed: match set-up would
 * offer them and the start would answer "该游戏区服暂未开放匹配".
 */
export async function listAreas(deps: Deps): Promise<GameArea[]> {
  const rows = await areasInOrder(deps).where('g.type', '=', GAME_MATCHABLE).where('a.matchable', '=', 1).execute();
  return rows.map((r) => areaRecord(deps, r));
}

/** The minimum stakes: entry 0 solo, entry 1 team. */
export const stakeRules = (deps: Deps): StakeRule[] => [
  { minjewel: deps.settings.minStakeSolo },
  { minjewel: deps.settings.minStakeTeam },
];
