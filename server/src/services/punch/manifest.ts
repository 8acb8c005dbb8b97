/*
 * Gathers the punch area's routes, job, commands, migration, ledger reasons and message texts into
 * one area object. Its hold yields a text while the user has a punch under review, and null
 * otherwise.
 */
import { area } from '../area.js';
import { punchReasons } from './ledger-reasons.js';
import { punchTexts } from './message-kinds.js';
import { punchJobs } from './jobs.js';
import * as punch from './migrations/0018_punch.js';
import { punchCommands } from './ops.js';
import { hasPunchUnderReview } from './punch.js';
import { punchRoutes } from './routes.js';

export const punchArea = area({
  name: 'punch',
  routes: punchRoutes,
  jobs: punchJobs,
  commands: punchCommands,
  migrations: { '0018_punch': punch },
  holds: [async (db, userId) => ((await hasPunchUnderReview(db, userId)) ? '您有审核中的打卡赛，请在审核结束后再注销' : null)],
  reasons: punchReasons,
  messages: punchTexts,
});
