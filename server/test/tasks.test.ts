/*
 * Tests the task system through a running server: how events finish tasks, how a finished task's
 * award is claimed as points, and how daily tasks start over at midnight. Each test gets its own
 * server in `t`, which the helpers below read when called, so they work only inside a test.
 * Progress comes either from real calls (a conceded contest, a chat message) or from events fed
 * directly to `taskEvent`. Results are then read back through the task list, the wallet, and the
 * message, progress and ledger tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TaskRecord } from '@vantor/api';
import type { TestServer } from './support/server.js';
import { transact } from '../src/db/transact.js';
import { taskSteps } from '../src/services/tasks/seed.js';
import { taskEvent, type TaskEvent } from '../src/services/tasks/events.js';
import { nextDayStart } from '../src/time.js';
import { arena, concede, player, signInAgain, soloContest, type Player } from './matching-fixtures.js';
import { checkBooks, wallet } from './coin-fixtures.js';

let t: TestServer;
beforeEach(async () => {
  t = await arena();
  // The steps are awaited one by one, in array order, before the test body makes its first call.
  for (const step of taskSteps) await step.run(t.deps.db, t.settings);
});
afterEach(async () => {
  await t.close();
});

const tasks = async (p: Player): Promise<TaskRecord[]> => (await t.call('taskList', null, p.headers)).data;
/**
 * Status runs 1 (not done), 2 (done, award waiting), 3 (claimed). Every call fetches the list
 * afresh, and a name missing from it throws instead of giving undefined.
 */
const statusOf = async (p: Player, name: string) => (await tasks(p)).find((x) => x.name === name)!.status;
const idOf = async (p: Player, name: string) => (await tasks(p)).find((x) => x.name === name)!.id;
const claim = (p: Player, tid: number, extra: Record<string, unknown> = {}) => t.call('getAward', { tid, ...extra }, p.headers);
/**
 * Reports an event without playing a contest, inside a transaction of its own, so several calls
 * started together really compete with one another.
 */
const event = (p: Player, e: TaskEvent) => transact(t.deps, (trx) => taskEvent(trx, t.deps, p.user.id, e));
const played = (p: Player, grid = 1) => event(p, { kind: 'contest_played', grid, mode: 1 });

/** The status of every task by name, for tables of expectations. */
const board = async (p: Player) => Object.fromEntries((await tasks(p)).map((x) => [x.name, x.status]));

/** A settled solo contest: `winner` won by the other's concession. */
async function settledContest() {
  const { a, b, grid } = await soloContest(t);
  // The loser's concession is what settles the contest, so `a` wins without any result being
  // entered.
  await concede(t, grid, b);
  return { winner: a, loser: b, grid };
}

describe('the task list', () => {
  it('holds the newcomer, daily and achievement tasks, none done for a new user', async () => {
    const p = await player(t);
    const list = await tasks(p);
    // Type 2 is a newcomer task, 1 a daily one and 3 an achievement; the order of the list is
    // checked too.
    expect(list.map((x) => [x.type, x.name, x.award])).toEqual([
      [2, '设置个人头像', 10],
      [2, '绑定游戏账号', 10],
      [2, '完成首场匹配赛', 20],
      [2, '赢得首场比赛', 20],
      [2, '完成实名认证', 30],
      [1, '今日完成1场比赛', 5],
      [1, '今日赢得1场比赛', 10],
      [1, '今日在聊天室发言', 2],
      [3, '累计完成10场比赛', 50],
      [3, '累计完成50场比赛', 200],
      [3, '累计完成100场比赛', 500],
      [3, '累计赢得10场比赛', 100],
    ]);
    expect(list.every((x) => x.status === 1 && x.is_show === 1)).toBe(true);
  });
});

describe('real events finish tasks', () => {
  it('a settled contest finishes the first-contest and today\'s-contest tasks of both players, the win tasks of the winner', async () => {
    const { winner, loser } = await settledContest();
    // One contest is enough for the first two, but leaves the ten-contest achievement at 1 of 10,
    // still not done.
    const done = { 完成首场匹配赛: 2, 今日完成1场比赛: 2, 累计完成10场比赛: 1 };
    expect(await board(winner)).toMatchObject({ ...done, 赢得首场比赛: 2, 今日赢得1场比赛: 2 });
    expect(await board(loser)).toMatchObject({ ...done, 赢得首场比赛: 1, 今日赢得1场比赛: 1 });
    const heard = await t.deps.db.selectFrom('messages').select(['kind', 'text', 'page']).where('user_id', '=', loser.user.id).where('kind', '=', 'task_done').orderBy('id').execute();
    expect(heard).toEqual([
      { kind: 'task_done', text: '任务「完成首场匹配赛」已完成，20积分奖励待领取', page: 'pages/center/task' },
      { kind: 'task_done', text: '任务「今日完成1场比赛」已完成，5积分奖励待领取', page: 'pages/center/task' },
    ]);
  });

  it('a chat message in a contest room finishes the daily chat task', async () => {
    const { a, grid } = await soloContest(t);
    await t.call('postGameChat', { gameRecord_id: grid, user_id: a.user.id, text: '房间号 8848' }, a.headers);
    expect(await statusOf(a, '今日在聊天室发言')).toBe(2);
  });

  it.each([
    ['avatar_set', '设置个人头像'],
    ['game_account_bound', '绑定游戏账号'],
    ['real_name_verified', '完成实名认证'],
  ] as const)('the event %s finishes "%s"', async (kind, name) => {
    const p = await player(t);
    await event(p, kind === 'game_account_bound' ? { kind, gameId: 1 } : { kind });
    expect(await statusOf(p, name)).toBe(2);
  });

  it('an achievement is done at its target count, events arriving together all counted', async () => {
    const p = await player(t);
    // Nine contests with ids 1 to 9 arrive at once. If one overwrote another's count, the tenth
    // below would not reach the target.
    await Promise.all(Array.from({ length: 9 }, (_, i) => played(p, i + 1)));
    expect(await statusOf(p, '累计完成10场比赛')).toBe(1);
    await played(p, 10);
    expect(await statusOf(p, '累计完成10场比赛')).toBe(2);
    // An empty period selects progress that belongs to no single day. The four rows fit the
    // first-contest task and the three played-contest achievements; each keeps its own count, and
    // the first goes on counting past its target of 1.
    const progress = await t.deps.db.selectFrom('task_progress').select(['progress']).where('user_id', '=', p.user.id).where('period', '=', '').execute();
    expect(progress.map((r) => r.progress)).toEqual([10, 10, 10, 10]);
    // An eleventh contest goes past the target and must not announce the task a second time.
    await played(p, 11);
    const heard = await t.deps.db.selectFrom('messages').select('text').where('user_id', '=', p.user.id).where('text', 'like', '%累计完成10场%').execute();
    expect(heard).toHaveLength(1);
  });
});

describe('claiming an award', () => {
  it("credits the task's own award in points through the ledger, whatever award is sent", async () => {
    const { loser } = await settledContest();
    const tid = await idOf(loser, '完成首场匹配赛');
    // The sent 9999 must have no effect: the wallet below holds the task's own 20.
    expect(await claim(loser, tid, { task_name: '完成首场匹配赛', task_award: 9999 })).toMatchObject({ statusCode: 200, msg: '领取成功' });
    expect((await wallet(t, loser)).points).toBe(20);
    expect(await statusOf(loser, '完成首场匹配赛')).toBe(3);
    expect((await t.call('PointsRecord', null, loser.headers)).data).toEqual([
      { content: '任务奖励：完成首场匹配赛', points: 20, create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    ]);
    expect((await checkBooks(t)).mismatched).toEqual([]);
  });

  it.each([
    ['a task not yet done', '赢得首场比赛', '任务未完成'],
    ['a task claimed already', '完成首场匹配赛', '奖励已领取'],
    ['a task that does not exist', null, '任务不存在'],
    ['a hidden task', 'hidden', '任务不存在'],
  ] as const)('refuses %s and credits nothing', async (_, name, msg) => {
    const { loser } = await settledContest();
    const first = await idOf(loser, '完成首场匹配赛');
    // This claim succeeds in every row. It makes the "claimed already" case a second claim, and
    // fixes the balance at 20, which the refused claim must leave alone.
    await claim(loser, first);
    // a done task, hidden by an operator
    const tid = name === null ? 99_999 : await idOf(loser, name === 'hidden' ? '今日完成1场比赛' : name);
    // The id was read before hiding, so the lookup does not depend on the list still showing the
    // task. The contest had finished this task, so only its being hidden can explain the refusal.
    if (name === 'hidden') await t.deps.db.updateTable('tasks').set({ is_show: 0 }).where('id', '=', tid).execute();
    // The refusal is the 201 in the body; `call` itself throws on any HTTP status but 200.
    expect(await claim(loser, tid)).toMatchObject({ statusCode: 201, msg });
    expect((await wallet(t, loser)).points).toBe(20);
  });

  it('credits once when the same claim arrives several times at once', async () => {
    const { winner } = await settledContest();
    const tid = await idOf(winner, '赢得首场比赛');
    const answers = await Promise.all([1, 2, 3, 4].map(() => claim(winner, tid)));
    // Which of the four wins is left open: one succeeds and the other three find the award
    // claimed.
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === '奖励已领取')).toHaveLength(3);
    expect((await wallet(t, winner)).points).toBe(20);
    expect(await t.deps.db.selectFrom('ledger').selectAll().where('reason', '=', 'task_award').execute()).toHaveLength(1);
  });
});

describe('the daily reset', () => {
  it("starts daily tasks again at midnight of the platform's day, newcomer tasks stay as they were", async () => {
    const { winner } = await settledContest();
    await claim(winner, await idOf(winner, '今日完成1场比赛'));
    await claim(winner, await idOf(winner, '完成首场匹配赛'));
    // today's win is done but not claimed: it lapses at midnight
    const midnight = nextDayStart(t.clock.now(), t.settings.tzOffsetMinutes);
    // The last millisecond of the day still shows the day's statuses; one millisecond later, at
    // midnight itself, the new day has begun.
    t.clock.ms = midnight - 1;
    signInAgain(t, winner);
    expect(await board(winner)).toMatchObject({ 今日完成1场比赛: 3, 今日赢得1场比赛: 2, 完成首场匹配赛: 3 });
    t.clock.ms = midnight;
    signInAgain(t, winner);
    // An unclaimed newcomer task keeps its 2 over midnight, while the unclaimed daily win falls
    // back to 1.
    expect(await board(winner)).toMatchObject({ 今日完成1场比赛: 1, 今日赢得1场比赛: 1, 完成首场匹配赛: 3, 赢得首场比赛: 2 });
    expect(await claim(winner, await idOf(winner, '今日赢得1场比赛'))).toMatchObject({ statusCode: 201, msg: '任务未完成' });

    // a new day's contest finishes it again and it can be claimed again
    await played(winner);
    expect(await statusOf(winner, '今日完成1场比赛')).toBe(2);
    expect(await claim(winner, await idOf(winner, '今日完成1场比赛'))).toMatchObject({ statusCode: 200 });
    // Yesterday's daily 5, the first contest's 20 and today's daily 5 make 30. The lapsed daily
    // win's 10 and the unclaimed first win's 20 are not in it.
    expect((await wallet(t, winner)).points).toBe(5 + 20 + 5);
  });
});
