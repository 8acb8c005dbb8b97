import type { TestServer } from './support/server.js';
import { upload } from './support/upload.js';
import { arena, type Player } from './matching-fixtures.js';
import { approvePunch } from '../src/services/punch/review.js';

/** Punch areas of the fixture: rewards 5 and 10 yuan, 3 and 6 yuan. */
export const PUNCH_AREA = 9501;
export const PUNCH_AREA_2 = 9502;

/** Noon of a fixed day in the platform's zone (UTC+8): far from midnight. */
export const NOON = Date.UTC(2025, 4, 6, 4, 0, 0);
export const DAY_MS = 86400_000;

/** The matched arena with two punch areas, its clock at NOON. */
export async function punchArena(env: Record<string, string> = {}): Promise<TestServer> {
  const t = await arena(env);
  await addPunchAreas(t);
  return t;
}

/** Adds the two punch areas to a matched arena and sets its clock to NOON. */
export async function addPunchAreas(t: TestServer): Promise<void> {
  t.clock.ms = NOON;
  await t.deps.db
    .insertInto('game_areas')
    .values([
      { id: PUNCH_AREA, cat_id: 901, games_name: '王者荣耀', net_img: '/media/areas/p1.png', bg_img: '', money: 500, vip_money: 1000, matchable: 0, punch: 1 },
      { id: PUNCH_AREA_2, cat_id: 902, games_name: '单挑', net_img: '/media/areas/p2.png', bg_img: '', money: 300, vip_money: 600, matchable: 0, punch: 1 },
    ])
    .execute();
}

/** The public address of a picture the player uploads. */
export async function shotOf(t: TestServer, p: Player): Promise<string> {
  const token = (await t.call('qiniuToken', null, p.headers)).data as string;
  const { key } = (await upload(t, token)).json();
  return t.settings.storagePublicUrl + key;
}

export const signUp = (t: TestServer, p: Player, game_id = PUNCH_AREA) => t.call('postPunch', { game_id }, p.headers);

export const report = (t: TestServer, p: Player, id: number, result: 0 | 1, img = '') => t.call('subResult', { grid: id, img, result, type: 3 }, p.headers);

export const room = (t: TestServer, p: Player, id: number) => t.call('getGamesData', { grid: id, type: 3 }, p.headers);

export const claim = (t: TestServer, p: Player, id: number, moneytype: 0 | 1) => t.call('postMoney', { grid: id, type: 3, moneytype }, p.headers);

export const cancel = (t: TestServer, p: Player, id: number) => t.call('cannelGame', { grid: id, type: 3 }, p.headers);

/** Today's contest of the player in an area, submitted as a win with a screenshot; its id. */
export async function submitted(t: TestServer, p: Player, game_id = PUNCH_AREA): Promise<number> {
  const { data } = await signUp(t, p, game_id);
  const answer = await report(t, p, data.id, 1, await shotOf(t, p));
  if (answer.statusCode !== 200) throw new Error(`not submitted: ${JSON.stringify(answer)}`);
  return data.id as number;
}

/** Today's contest of the player, submitted and approved by an operator; its id. */
export async function approved(t: TestServer, p: Player, game_id = PUNCH_AREA): Promise<number> {
  const id = await submitted(t, p, game_id);
  if ((await approvePunch(t.deps, id, 'tester')) !== 'approved') throw new Error(`not approved: ${id}`);
  return id;
}
