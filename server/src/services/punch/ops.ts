/*
 * Operator commands for the punch review: one reads the queue or a single contest, the other two
 * write a decision. Handlers parse the id and take the operator from the context; the functions in
 * review.js lock the row, change its state and notify the player. These answer a word for a
 * missing or already decided contest, which becomes an OpsError here.
 */
import { approvePunch, punchDetail, punchQueue, punchWaiting, rejectPunch, type Decision } from './review.js';
import { actorOf } from '../console/ops.js';
import { OpsError, numberArg, printJson, type OpsCommand } from '../../ops/registry.js';

/**
 * Only the two refusals throw; approved, rejected and lost pass through, so callers must run this
 * before printing success.
 */
function decided(decision: Decision, id: number): void {
  if (decision === 'not_found') throw new OpsError(`no punch contest ${id}`);
  if (decision === 'not_under_review') throw new OpsError(`punch contest ${id} is not under review`);
}

export const punchCommands: OpsCommand[] = [
  {
    name: 'punch',
    args: '[id]',
    about: 'the punch review queue (members first, LATE past the review time); with an id, one contest and its submissions',
    async run(deps, [id], print, ctx) {
      if (id !== undefined) {
        const detail = await punchDetail(deps, numberArg(id, 'id'));
        if (!detail) throw new OpsError(`no punch contest ${id}`);
        return printJson(print, detail);
      }
      const total = await punchWaiting(deps.db);
      // With limit 20, page 3 skips (3 - 1) * 20 = 40 rows; with 45 waiting, 3 * 20 = 60 is not
      // below 45, so no further page is announced.
      const queue = await punchQueue(deps, { limit: ctx.limit, offset: (ctx.page - 1) * ctx.limit });
      if (ctx.json) return printJson(print, { rows: queue, page: ctx.page, limit: ctx.limit, total, more: ctx.page * ctx.limit < total });
      if (queue.length === 0) print('no punch screenshots to review');
      for (const q of queue) {
        const flags = [q.member ? 'VIP' : '', q.late ? 'LATE' : ''].filter(Boolean).join(' ');
        print(`#${q.id}  ${q.game}  user ${q.user_id} ${q.username}  try ${q.attempt}/${deps.settings.punchMaxTries}  submitted ${q.submitted_at}${flags ? '  ' + flags : ''}`);
        print(`  screenshot ${q.screenshot || '(none)'}`);
      }
      if (ctx.page * ctx.limit < total) print(`${total} waiting; more: --page ${ctx.page + 1}`);
    },
  },
  {
    name: 'punch-approve',
    args: '<id>',
    about: 'approve a punch screenshot: the player may claim the reward',
    write: true,
    async run(deps, [id], print, ctx) {
      const n = numberArg(id, 'id');
      const actor = actorOf(ctx);
      decided(await approvePunch(deps, n, actor.name, actor), n);
      print(`punch contest ${n} approved`);
    },
  },
  {
    name: 'punch-reject',
    args: '<id> [note]',
    about: 'reject a punch screenshot: the player submits again, or loses after the last try or past the day',
    write: true,
    async run(deps, [id, ...note], print, ctx) {
      const n = numberArg(id, 'id');
      const actor = actorOf(ctx);
      // The note arrives split into words, so it is joined again and cut to 200 characters;
      // without one it is an empty string.
      const decision = await rejectPunch(deps, n, actor.name, note.join(' ').trim().slice(0, 200), actor);
      decided(decision, n);
      print(decision === 'lost' ? `punch contest ${n} rejected; no tries left, settled without a reward` : `punch contest ${n} rejected; the player may submit again`);
    },
  },
];
