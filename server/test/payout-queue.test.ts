/*
 * Drives withdrawals from the request to paid or rejected, through the service functions, the job
 * runner and the operator's command line. A test first lets a verified user ask for money, then
 * approves, pays or rejects that withdrawal by its id, and reads the outcome back from the
 * database, the user's messages and the balance. The payout provider is either the development one
 * or a scripted one whose answer the test changes on the way. Several tests start two or three
 * actions at once, to show that money moves and the user is told just once.
 */
import { runAs } from './support/ops.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jobs, runDueJobs } from '../src/jobs/index.js';
import { runOps } from '../src/ops/index.js';
import { devPayout, type PayoutProvider, type PayoutState } from '../src/providers/payout.js';
import { accountHold } from '../src/services/security/account-holds.js';
import {
  approveWithdrawal, markPaid, payOut, rejectWithdrawal, runPayouts, withdrawalQueue, type QueueDeps,
} from '../src/services/cash/payout-queue.js';
import { testServer, type TestServer } from './support/server.js';
import { setMembership } from './support/users.js';
import { balancesMatchLedger, bindAlipay, messagesOf, moneyOf, verifiedUser, withdrawal, type CashUser } from './support/cash.js';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a running test.
 */
let t: TestServer;
beforeEach(async () => {
  // The delay belongs to the first test, which advances the clock by the same 60 seconds before it
  // expects the transfer to be paid.
  t = await testServer({ env: { PAYOUT_DEV_DELAY_SECONDS: '60' } });
});
afterEach(() => t.close());

/** A verified user with 50 yuan who asked to withdraw `money` to his Alipay account; answers the withdrawal's id. */
async function asked(money = 20, fen = 5000): Promise<{ u: CashUser; id: number }> {
  // Amounts come in two units: `fen` is the starting balance in fen, `money` the withdrawal in
  // yuan. The defaults leave 5000 - 2000 = 3000 fen after a request.
  const u = await verifiedUser(t, fen);
  const account = await bindAlipay(t, u);
  expect((await t.call('withdraw', withdrawal(money, account), u.headers)).statusCode).toBe(200);
  // The id is read from the table, not from the answer. The user is new, so his latest row is the
  // withdrawal just made.
  const { id } = await t.deps.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return { u, id };
}

const statusOf = async (id: number) => (await t.deps.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
/**
 * Keeps only the kinds that start with `withdraw`, so other messages to the user do not disturb
 * the expected sequences.
 */
const kinds = async (u: CashUser) => (await messagesOf(t, u.user.id)).map((m) => m.kind).filter((k) => k.startsWith('withdraw'));

/** A provider that answers what the test says, and counts what it was asked. */
function scripted(answer: PayoutState) {
  // Each entry holds the operation and the idempotency key, and for a send also the amount in fen,
  // so one comparison checks order, count and amounts.
  const calls: string[] = [];
  const provider: PayoutProvider = {
    name: 'scripted',
    // The comma expression records the call first and then yields the current answer. `send` and
    // `query` share that answer.
    send: async (tr) => (calls.push(`send ${tr.idempotencyKey} ${tr.amount}`), answer),
    query: async (tr) => (calls.push(`query ${tr.idempotencyKey}`), answer),
  };
  // Reassigns the captured parameter, so the next call of `send` or `query` already gives the new
  // state.
  return { provider, calls, set: (a: PayoutState) => (answer = a) };
}

/**
 * Swaps only the provider. Database and clock stay those of the test server, so calls with
 * `t.deps` and calls with this copy work on the same rows.
 */
const withProvider = (payout: PayoutProvider): QueueDeps => ({ ...t.deps, payout });

describe('the payout queue', () => {
  it('goes pending → approved → paid with the development provider after its delay, telling the user each step', async () => {
    const { u, id } = await asked(20);
    await approveWithdrawal(t.deps, id, 'ops:ann');
    expect(await statusOf(id)).toBe('approved');
    // The delay has not passed yet, so this run counts the withdrawal as waiting and leaves it
    // approved.
    expect(await runPayouts(t.deps)).toEqual({ paid: 0, failed: 0, waiting: 1 });
    t.clock.advance(60_000);
    // the job runner's payout job, as a server process runs it
    expect(await runDueJobs(t.deps, jobs)).toContain('payouts');
    const row = await t.deps.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The operator column now names the payout provider and no longer `ops:ann`, who approved it.
    expect(row).toMatchObject({ status: 'paid', transfer_ref: `dev-vantor-withdrawal-${id}`, operator: 'payout:dev' });
    expect(await kinds(u)).toEqual(['withdraw_submitted', 'withdraw_approved', 'withdraw_paid']);
    expect((await messagesOf(t, u.user.id)).at(-1)!.text).toMatch(/^您的20元提现已打款，税后16元已到账支付宝\(138\*{4}\d{4}\)$/);
    // The tax comes out of the 20 yuan and is not charged on top: the balance falls by 2000 fen
    // while 16 yuan reach the account.
    expect(await moneyOf(t, u.user.id)).toBe(3000);
    // A paid withdrawal has left the work of the job: a further run does not even count it as
    // waiting.
    expect(await runPayouts(t.deps)).toEqual({ paid: 0, failed: 0, waiting: 0 });
  });

  it('sends a transfer once under its idempotency key, then only asks for its state', async () => {
    const { id } = await asked(20);
    const p = scripted({ state: 'processing' });
    await approveWithdrawal(withProvider(p.provider), id, 'ops');
    await runPayouts(withProvider(p.provider));
    // Two calls at the same moment must both see that the transfer was already sent, or a second
    // `send` would appear in the list.
    await Promise.all([payOut(withProvider(p.provider), id), payOut(withProvider(p.provider), id)]);
    // The amount sent is the one after tax: 20 yuan less 4 is 16 yuan, so 1600 fen.
    expect(p.calls).toEqual([`send vantor-withdrawal-${id} 1600`, `query vantor-withdrawal-${id}`, `query vantor-withdrawal-${id}`, `query vantor-withdrawal-${id}`]);
  });

  it('returns the amount of a transfer that failed at the provider, once', async () => {
    const { u, id } = await asked(20);
    const p = scripted({ state: 'failed', reason: '收款账户不存在' });
    await approveWithdrawal(withProvider(p.provider), id, 'ops');
    // Both paths learn of the failure at about the same time, and only one of them may give the
    // money back. A double return would show as 7000 fen instead of 5000.
    await Promise.all([payOut(withProvider(p.provider), id), runPayouts(withProvider(p.provider))]);
    expect(await statusOf(id)).toBe('rejected');
    expect(await moneyOf(t, u.user.id)).toBe(5000);
    expect((await messagesOf(t, u.user.id)).at(-1)).toMatchObject({
      kind: 'withdraw_rejected',
      text: '您的20元提现未能完成（打款失败：收款账户不存在），20元现金券已退回',
    });
    const records = (await t.call('getMoneyRecord', { page: 1 }, u.headers)).data.data;
    // The newest record comes first: the return of +20 stands above the withdrawal of -20, and the
    // original entry is kept.
    expect(records.slice(0, 2).map((r: { content: string; money: number }) => [r.content, r.money])).toEqual([['提现退回', 20], ['提现', -20]]);
    await balancesMatchLedger(t);
  });

  it('returns a rejected amount exactly once, also when two operators reject at the same moment', async () => {
    const { u, id } = await asked(20);
    // One of the two calls has to fail, so allSettled is used; Promise.all would throw at that
    // failure. Which operator wins is open, hence the sorted statuses.
    const results = await Promise.allSettled([rejectWithdrawal(t.deps, id, '账户信息有误', 'ops:ann'), rejectWithdrawal(t.deps, id, '账户信息有误', 'ops:bob')]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    // The loser can fail in two ways, depending on timing: the row changed under it, or it already
    // found the row rejected. Both are accepted.
    expect(String((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason)).toMatch(/changed meanwhile|is rejected/);
    expect(await moneyOf(t, u.user.id)).toBe(5000);
    const returns = await t.deps.db.selectFrom('ledger').select('amount').where('user_id', '=', u.user.id).where('reason', '=', 'withdraw_return').execute();
    expect(returns).toEqual([{ amount: 2000 }]);
    await expect(approveWithdrawal(t.deps, id, 'ops')).rejects.toThrow('is rejected, not pending');
    await expect(rejectWithdrawal(t.deps, id, 'again', 'ops')).rejects.toThrow('is rejected');
    expect(await kinds(u)).toEqual(['withdraw_submitted', 'withdraw_rejected']);
  });

  it('rejects an approved one only while no transfer of it is under way or paid', async () => {
    const { id } = await asked(20);
    const p = scripted({ state: 'processing' });
    await approveWithdrawal(withProvider(p.provider), id, 'ops');
    // Rejecting an approved withdrawal depends on the provider's state. `processing` and `paid`
    // block it, since the money could otherwise go out and also be returned; `none` lets it
    // through.
    await expect(rejectWithdrawal(withProvider(p.provider), id, 'x', 'ops')).rejects.toThrow('processing at the payout provider');
    p.set({ state: 'paid', ref: 'T1' });
    await expect(rejectWithdrawal(withProvider(p.provider), id, 'x', 'ops')).rejects.toThrow('paid at the payout provider');
    p.set({ state: 'none' });
    await rejectWithdrawal(withProvider(p.provider), id, '人工退回', 'ops');
    expect(await statusOf(id)).toBe('rejected');
    // the job never pays what was returned
    p.set({ state: 'paid', ref: 'T1' });
    // The provider would now answer `paid`, but the withdrawal is no longer approved, so payOut
    // reports `waiting` and changes nothing.
    expect(await payOut(withProvider(p.provider), id)).toBe('waiting');
    expect(await statusOf(id)).toBe('rejected');
  });

  it('marks an approved withdrawal paid by hand once; an operator and the job at the same moment pay it once', async () => {
    const { u, id } = await asked(20);
    await expect(markPaid(t.deps, id, 'ops')).rejects.toThrow('only an approved one can be paid');
    const p = scripted({ state: 'processing' });
    await approveWithdrawal(withProvider(p.provider), id, 'ops');
    // Approval ran while the provider said `processing`, so the row is still approved when the
    // operator and the job start together.
    p.set({ state: 'paid', ref: 'T9' });
    // Either call may lose the race and throw, so the outcome is judged by the final status and
    // the single `withdraw_paid` message.
    await Promise.allSettled([markPaid(t.deps, id, 'ops:ann', 'bank receipt 42'), payOut(withProvider(p.provider), id)]);
    expect(await statusOf(id)).toBe('paid');
    expect(await kinds(u)).toEqual(['withdraw_submitted', 'withdraw_approved', 'withdraw_paid']);
    await expect(rejectWithdrawal(t.deps, id, 'x', 'ops')).rejects.toThrow('is paid');
  });

  it('lists members first, then the oldest, and keeps an account with an unpaid withdrawal from deletion', async () => {
    const first = await asked(10);
    t.clock.advance(1000);
    const member = await asked(10);
    // The membership starts after the member's first request. That one keeps rank 1, and only the
    // request made below gets rank 0.
    await setMembership(t, member.u.user.id, 2, t.clock.now() + 86_400_000);
    // the rank is fixed when submitted
    t.clock.advance(11_000);
    const account = (await t.deps.db.selectFrom('withdrawals').select('account').where('id', '=', member.id).executeTakeFirstOrThrow()).account;
    await t.call('withdraw', withdrawal(10, account), member.u.headers);
    const queue = await withdrawalQueue(t.deps.db);
    // Ranks 0, 1, 1 are already in order and the sort is stable, so the expected list stays as
    // written: within rank 1 the older request comes first.
    expect(queue.map((w) => [w.user_id, w.queue_rank])).toEqual([[member.u.user.id, 0], [first.u.user.id, 1], [member.u.user.id, 1]].sort((a, b) => a[1]! - b[1]!));
    expect(await accountHold(t.deps.db, first.u.user.id)).toBe('您有尚未到账的提现，请在到账后再注销');
    await rejectWithdrawal(t.deps, first.id, '测试', 'ops');
    // Rejection settles the withdrawal as payment would, so the hold is gone.
    expect(await accountHold(t.deps.db, first.u.user.id)).toBeNull();
  });

  it('pays nothing twice when the development provider is asked again and again', async () => {
    // With no delay a transfer can be paid at the first request, so the three calls below compete
    // for the same payment.
    const dev = devPayout(0);
    const { u, id } = await asked(20);
    await approveWithdrawal(withProvider(dev), id, 'ops');
    await Promise.all([runPayouts(withProvider(dev)), runPayouts(withProvider(dev)), payOut(withProvider(dev), id)]);
    expect(await statusOf(id)).toBe('paid');
    expect(await moneyOf(t, u.user.id)).toBe(3000);
    expect(await kinds(u)).toEqual(['withdraw_submitted', 'withdraw_approved', 'withdraw_paid']);
  });
});

describe('the operator tool for withdrawals', () => {
  // Runs one operator command against the test server and gives its exit code and its printed
  // lines joined into one text.
  const ops = async (...args: string[]) => {
    const out: string[] = [];
    const code = await runAs(t, args, (s) => out.push(s), { text: true });
    return { code, out: out.join('\n') };
  };

  it('lists, approves, marks paid and rejects', async () => {

    const a = await asked(20);
    const b = await asked(30);
    const listed = await ops('withdrawals');
    const [head, first, second, footer] = listed.out.split('\n');
    expect(head).toMatch(/^id +status +user +yuan +pay +to +holder +created +approved_by$/);
    expect(first).toMatch(new RegExp(`^${a.id} +pending +${a.u.user.id} \\S+ +20 +16 +alipay \\(138\\*{4}\\d{4}\\) +张三丰 `));
    expect(second).toMatch(new RegExp(`^${b.id} +pending `));
    expect(footer).toBe('rows 1-2 of 2 · times in UTC+08:00');
    expect(await ops('approve', String(a.id))).toMatchObject({ code: 0, out: expect.stringContaining(`withdrawal ${a.id} approved: 16 yuan`) });
    expect(await ops('paid', String(a.id), 'receipt-7', '线下转账')).toEqual({ code: 0, out: `withdrawal ${a.id} paid` });
    // The words after the id are joined with a space into one reason, which the message to the
    // user then shows in brackets.
    expect(await ops('reject', String(b.id), '账户', '异常')).toEqual({ code: 0, out: `withdrawal ${b.id} rejected, the amount returned` });
    expect((await messagesOf(t, b.u.user.id)).at(-1)!.text).toContain('（账户 异常）');
    // Without a status the list leaves out settled withdrawals: one is paid and one rejected by
    // now, so nothing remains. `all` still counts both.
    expect((await ops('withdrawals')).out).toBe('(none)\nrows 0 of 0 · times in UTC+08:00');
    expect((await ops('withdrawals', 'all', '--limit', '1')).out.split('\n').at(-1)).toBe('rows 1-1 of 2; more: --page 2 · times in UTC+08:00');
    expect((await ops('withdrawals', 'paid')).out).toMatch(new RegExp(`\\n${a.id} +paid `));
  });

  it.each([
    [['approve', '999999'], 'no withdrawal 999999'],
    [['approve', 'x'], 'withdrawal id must be a number'],
    [['withdrawals', 'lost'], 'status must be one of'],
  ])('refuses %j with a message', async (args, message) => {
    await verifiedUser(t);
    const { code, out } = await ops(...args);
    // A refused command ends with exit code 1 and prints its message; nothing is thrown to the
    // caller.
    expect(code).toBe(1);
    expect(out).toContain(message);
  });
});
