/*
 * Turns matching requests into calls on the matching functions and their results into client
 * messages. A start call answers a mid, which the client sends back to poll or cancel. The user id
 * comes from the authenticated user, not from the input. Solo and team polls share one mapping of
 * results, while cancelling looks its answer up in a table.
 */
import type { FastifyInstance } from 'fastify';
import { Status } from '@vantor/api';
import { defineCall } from '../../routes/define.js';
import { SOLO, TEAM } from '../contest/rows.js';
import { cancelWaiting, pollMatching, startMatching, type PollResult } from './matching.js';

const pollAnswer = (r: PollResult) => {
  switch (r.state) {
    case 'waiting':
      return { statusCode: Status.STILL_WAITING, msg: r.tip };
    case 'paired':
      return { msg: '匹配成功', grid: r.grid };
    case 'cancelled':
      return { statusCode: Status.NOT_NOW, msg: '匹配已取消' };
    // Any state not named above is answered as a timeout, so a new state needs its own case. The
    // refund is only reported here.
    default:
      return { statusCode: Status.SHORT_OR_TIMED_OUT, msg: '匹配超时，鹿茸已退还' };
  }
};

/**
 * The keys must match the strings cancelWaiting resolves to, since its result is used directly as
 * the index.
 */
const cancelAnswers = {
  cancelled: { code: Status.NOT_NOW, msg: '已取消匹配，鹿茸已退还' },
  alreadyCancelled: { code: Status.NOT_NOW, msg: '匹配已取消' },
  paired: { code: Status.ALREADY, msg: '已匹配成功' },
  timedOut: { code: Status.SHORT_OR_TIMED_OUT, msg: '匹配超时，鹿茸已退还' },
} as const;

/** Starting, waiting for and cancelling a matching. */
export async function matchingRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'postSoloMatching', { auth: 'required' }, async ({ input, user }) => {
    const mid = await startMatching(deps, { mode: SOLO, userId: user.id, gameId: input.game_id, jewels: input.jewels });
    return { msg: '开始匹配', mid };
  });

  defineCall(app, 'postTeamMatching', { auth: 'required' }, async ({ input, user }) => {
    // The caller travels as userId, so mates holds only members2 to members5.
    const mid = await startMatching(deps, {
      mode: TEAM,
      userId: user.id,
      headerUserId: input.headerUser_id,
      gameId: input.game_id,
      jewels: input.jewels,
      groupId: input.group_id,
      mates: [input.members2, input.members3, input.members4, input.members5],
    });
    return { msg: '开始匹配', mid };
  });

  defineCall(app, 'getSoloMatching', { auth: 'required' }, async ({ input, user }) =>
    pollAnswer(await pollMatching(deps, user.id, input.mid)));

  // No mode is passed: mid and user id select the matching.
  defineCall(app, 'getGroupMatching', { auth: 'required' }, async ({ input, user }) =>
    pollAnswer(await pollMatching(deps, user.id, input.mid)));

  defineCall(app, 'cannelMatching', { auth: 'required' }, async ({ input, user }) =>
    cancelAnswers[await cancelWaiting(deps, user.id, input.mid)]);
}
