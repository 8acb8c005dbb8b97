/*
 * Calls the write services directly for an account that has just been deleted and expects each to
 * refuse without changing anything. Going past the API matters: its sign-in check would turn the
 * caller away before the service ran. beforeAll builds the things the calls aim at, `deleted`
 * makes and removes a new user for every case, and the table `writes` pairs a call's name with the
 * service behind it. A snapshot before and after shows whether something was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Status } from '@vantor/api';
import { Rejection } from '../src/errors.js';
import { deleteAccount } from '../src/services/security/account-deletion.js';
import { exchangeMoney, withdraw } from '../src/services/cash/cash.js';
import { postChat } from '../src/services/chat/chat.js';
import { buyLot, listCoins } from '../src/services/coins/coins.js';
import { bindGameAccount } from '../src/services/game-accounts/game-accounts.js';
import { buyGoldCards, openChest } from '../src/services/luck/luck.js';
import { chargeAll, chargeOne, claimTrial, produceMachine, switchAutoPower } from '../src/services/machines/machines.js';
import { startMatching } from '../src/services/matching/matching.js';
import { bindAlipay } from '../src/services/cash/payout-accounts.js';
import { saveProfile, sendFeedback } from '../src/services/profile/profile.js';
import { orderJewel } from '../src/services/purchase/purchase.js';
import { signUp } from '../src/services/punch/punch.js';
import { placeOrder } from '../src/services/shop/shop.js';
import { claimTask } from '../src/services/tasks/tasks.js';
import { createTeam, joinTeam } from '../src/services/team/team.js';
import { storeInline } from '../src/services/storage/storage.js';
import { AREA, arena, player, type Player } from './matching-fixtures.js';
import { SERIES_ID, luckWorld } from './luck-fixtures.js';
import { makeTeam } from './team-fixtures.js';
import { teamSteps } from '../src/services/team/seed.js';
import { soloContest } from './matching-fixtures.js';
import { addGood, CONTACT } from './support/shop.js';
import { snapshot } from './support/rights.js';
import type { TestServer } from './support/server.js';
import { PNG } from './support/upload.js';

// A request signed in before its account was deleted reaches its service after the deletion:
// what it would write must be refused inside its transaction, like a revoked token (412), and
// nothing may change. (The race itself, across two processes, is in deletion-race-processes.)
let t: TestServer;
/**
 * Ids shared by all cases. They stay usable from one case to the next because each write is
 * expected to be refused, so no lot is bought and no place in the team is taken.
 */
let f: { area: number; team: number; lot: number; good: number; jewelPackage: number; task: number; hobbies: number[] };

beforeAll(async () => {
  t = await arena();
  await luckWorld(t);
  for (const step of teamSteps) await step.run(t.deps.db, t.settings);
  // Leader and seller are accounts of their own that are not deleted, so the team stays open and
  // the lot on offer. The seller gets golds because listing takes them from his balance.
  const leader = await player(t);
  const seller = await player(t, { golds: 1000 });
  f = {
    area: AREA,
    team: await makeTeam(t, leader, { group_state: 1 }),
    lot: await listCoins(t.deps, seller.user.id, 1, 1),
    good: await addGood(t),
    jewelPackage: (await t.deps.db.insertInto('jewel_packages').values({ jewel: 6, price: 600 }).returning('id').executeTakeFirstOrThrow()).id,
    hobbies: (await t.deps.db.selectFrom('group_hobbies').select('id').orderBy('id').limit(3).execute()).map((h) => h.id),
    task: (await t.deps.db.insertInto('tasks').values({ type: 2, name: '测试任务', award: 10, event: 'avatar_set', target: 1, daily: 0 }).returning('id').executeTakeFirstOrThrow()).id,
  };
  // Opens the area for punch contests, so that postPunch is not turned down on account of the
  // area.
  await t.deps.db.updateTable('game_areas').set({ punch: 1 }).where('id', '=', AREA).execute();
});
// The optional call covers a beforeAll that failed before the server existed.
afterAll(() => t?.close());

/** A user with something of everything (a settled contest too), deleted: answers him as he was before. */
async function deleted(): Promise<Player & { machine: number; grid: number }> {
  // The user is given a verified name, the same one bindAlipay sends below, so that call has no
  // mismatch to be refused for. The contest supplies the id that postGameChat writes to.
  const { a: p, grid } = await soloContest(t, 10, { id_card_verified: 1, real_name: '张三丰' });
  // Reporting a loss settles the contest at once, so the user has no contest still running when he
  // is deleted.
  expect((await t.call('subResult', { grid, user_id: p.user.id, type: 1, img: '', result: 0 }, p.headers)).statusCode).toBe(200);
  const machine = (await produceMachine(t.deps, { seriesId: SERIES_ID, userId: p.user.id, source: 'grant', at: t.clock.now() }))!;
  await t.deps.db.updateTable('machines').set({ status: 0 }).where('id', '=', machine).execute();
  // Cards in the bag and the machine above give openChest and the power calls something to work
  // on; with nothing there they could be refused for that instead.
  await t.deps.db.insertInto('luck_bags').values({ user_id: p.user.id, gold_cards: 5, updated_at: t.clock.now() }).execute();
  await deleteAccount(t.deps, p.user.id, p.user.mobile);
  // `p` was read before the deletion and is not read again, which is just what a request holds
  // that signed in earlier.
  return { ...p, machine, grid };
}

/**
 * Taken from the function's return type, so a field added there reaches the table below without a
 * second declaration.
 */
type Me = Awaited<ReturnType<typeof deleted>>;

/**
 * Inputs are chosen to be acceptable for a living account, so that the deletion is the reason for
 * the refusal. Most services get the bare id, but saveProfile gets the whole old user object and
 * must not rely on what that says. A new service that writes for a user belongs in this table.
 */
const writes: Array<[string, (me: Me) => Promise<unknown>]> = [
  ['openChest', (me) => openChest(t.deps, me.user.id, 1)],
  ['updateUser', (me) => saveProfile(t.deps, me.user, { username: '复活1' })],
  ['bindOlineAccount', (me) => bindGameAccount(t.deps, me.user.id, f.area, '复活昵称')],
  ['joinGroup', (me) => joinTeam(t.deps, me.user.id, f.team)],
  ['createGroup', (me) => createTeam(t.deps, me.user.id, { group_name: `复活${me.user.id}`, group_img: '/media/badges/badge-1.png', group_state: 1, group_hobby: f.hobbies[0], group_hobby2: f.hobbies[1], group_hobby3: f.hobbies[2] })],
  ['postGameChat', (me) => postChat(t.deps, 1, me.grid, me.user.id, me.user.id, '我还在')],
  ['postSoloMatching', (me) => startMatching(t.deps, { mode: 1, gameId: f.area, jewels: 10, userId: me.user.id })],
  ['postPunch', (me) => signUp(t.deps, me.user.id, f.area)],
  ['alipayAccount', (me) => bindAlipay(t.deps, me.user.id, '13800001111', '张三丰')],
  ['withdraw', (me) => withdraw(t.deps, me.user.id, { money: 10, real_money: 8, bank: '13800001111', bank_type: 1 })],
  ['exchangeMoney', (me) => exchangeMoney(t.deps, me.user.id, 12)],
  ['postUserGoods', (me) => listCoins(t.deps, me.user.id, 1, 1)],
  ['payUserGoldGood', (me) => buyLot(t.deps, me.user.id, f.lot)],
  ['postGoldCardOrder', (me) => buyGoldCards(t.deps, me.user.id, 1, 1)],
  ['goTaste', (me) => claimTrial(t.deps, me.user.id, SERIES_ID)],
  ['goPower', (me) => chargeOne(t.deps, me.user.id, me.machine)],
  ['allPower', (me) => chargeAll(t.deps, me.user.id, SERIES_ID)],
  ['autoPower', (me) => switchAutoPower(t.deps, me.user.id, me.machine)],
  ['feedback', (me) => sendFeedback(t.deps, me.user.id, '我还在')],
  ['getAward', (me) => claimTask(t.deps, me.user.id, f.task)],
  ['goldGoodOrders', (me) => placeOrder(t.deps, me.user.id, f.good, CONTACT)],
  ['postJewelOrder', (me) => orderJewel(t.deps, me.user.id, { jewel_id: f.jewelPackage, num: 1, type: 1 })],
  ['uploadImg', (me) => storeInline(t.deps, me.user.id, `data:image/png;base64,${PNG.toString('base64')}`)],
];

describe('a write that reaches its service after the account was deleted', () => {
  it.each(writes)('%s is refused as signed out and changes nothing', async (_call, act) => {
    const me = await deleted();
    // Taken after the deletion, so what the deletion itself changed is not counted against the
    // write.
    const before = await snapshot(t);
    // Turns the outcome into a value: a write that goes through gives null and fails the next
    // check, and an error is kept for a look at its type and code.
    const refused = await act(me).then(
      () => null,
      (err: unknown) => err,
    );
    expect(refused).toBeInstanceOf(Rejection);
    // The class alone would not do: a refusal over a balance or a missing item may be a Rejection
    // too. The code shows that it was the account's state.
    expect((refused as Rejection).code).toBe(Status.NOT_SIGNED_IN);
    // Compares the snapshot and not just the table a call is named after, so side effects such as
    // a ledger line or a member count would show as well.
    expect(await snapshot(t)).toEqual(before);
  });
});
