/*
 * Shows the queue of punch screenshots and records an operator's verdict on one. Approving and
 * rejecting both pass the service's answer through `decided`, which throws when nothing was
 * judged, so the confirmation prints only after a verdict that counted.
 */
import { userInfo } from 'node:os';
import { approvePunch, punchDetail, punchQueue, rejectPunch, type Decision } from '../services/punch-review.js';
import { OpsError, numberArg, printJson, type OpsCommand } from './registry.js';

/** Who decides: the operator's login name, kept on the submission. */
function operator(): string {
  try {
    // `userInfo` throws when the system has no entry for the current user, as can happen in a
    // container, so a fixed name stands in for that and for an empty name.
    return userInfo().username || 'ops';
  } catch {
    return 'ops';
  }
}

/**
 * Returns quietly for any other decision; "lost" is a valid outcome that the reject command words
 * itself.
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
    async run(deps, [id], print) {
      if (id !== undefined) {
        const detail = await punchDetail(deps, numberArg(id, 'id'));
        if (!detail) throw new OpsError(`no punch contest ${id}`);
        return printJson(print, detail);
      }
      const queue = await punchQueue(deps);
      if (queue.length === 0) print('no punch screenshots to review');
      for (const q of queue) {
        // Empty strings are filtered out before joining, so a late member shows "VIP LATE" and an
        // ordinary entry gets no trailing spaces.
        const flags = [q.member ? 'VIP' : '', q.late ? 'LATE' : ''].filter(Boolean).join(' ');
        print(`#${q.id}  ${q.game}  user ${q.user_id} ${q.username}  try ${q.attempt}/${deps.settings.punchMaxTries}  submitted ${q.submitted_at}${flags ? '  ' + flags : ''}`);
        print(`  screenshot ${q.screenshot || '(none)'}`);
      }
    },
  },
  {
    name: 'punch-approve',
    args: '<id>',
    about: 'approve a punch screenshot: the player may claim the reward',
    async run(deps, [id], print) {
      const n = numberArg(id, 'id');
      decided(await approvePunch(deps, n, operator()), n);
      print(`punch contest ${n} approved`);
    },
  },
  {
    name: 'punch-reject',
    args: '<id> [note]',
    about: 'reject a punch screenshot: the player submits again, or loses after the last try or past the day',
    async run(deps, [id, ...note], print) {
      const n = numberArg(id, 'id');
      // The note's words are rejoined and cut to 200 characters instead of being refused; without
      // a note it is an empty string.
      const decision = await rejectPunch(deps, n, operator(), note.join(' ').trim().slice(0, 200));
      decided(decision, n);
      print(decision === 'lost' ? `punch contest ${n} rejected; no tries left, settled without a reward` : `punch contest ${n} rejected; the player may submit again`);
    },
  },
];
