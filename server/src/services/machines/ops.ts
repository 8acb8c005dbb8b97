import { findUser } from '../../db/users.js';
import { runBattles } from './battles.js';
import { featuredSeries, produceMachine } from './machines.js';
import { localDayKey } from '../../time.js';
import { OpsError, numberArg, printJson, type OpsCommand, type OpsDeps } from '../../ops/registry.js';
import { auditAfter } from '../console/ops.js';

/** The operators' side of the machines: the daily battle by hand, a machine for a user. */

/** Holds the battle rounds owed now, or one day's (today's too: held early), and settles them. */
export async function battleNow(deps: OpsDeps, day?: string) {
  if (day !== undefined) {
    if (day === 'today') day = localDayKey(deps.now(), deps.settings.tzOffsetMinutes);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new OpsError('the day is YYYY-MM-DD or today');
    if (day > localDayKey(deps.now(), deps.settings.tzOffsetMinutes)) throw new OpsError(`the round of ${day} lies ahead`);
  }
  return runBattles(deps, day);
}

/** A machine of a series (the platform's own by default) for a user, from the series' supply. */
export async function grantMachine(deps: OpsDeps, who: string, seriesId?: number) {
  const user = await findUser(deps.db, who);
  if (!user) throw new OpsError(`no user ${who}`);
  const series = seriesId ?? (await featuredSeries(deps.db))?.id;
  if (series === undefined) throw new OpsError('no machine series');
  const known = await deps.db.selectFrom('machine_series').select('id').where('id', '=', series).executeTakeFirst();
  if (!known) throw new OpsError(`no series ${series}`);
  const id = await produceMachine(deps, { seriesId: series, userId: user.id, source: 'grant', at: deps.now() });
  if (id === null) throw new OpsError(`series ${series} has produced all it issues`);
  return { user_id: user.id, machine: id, series };
}

export const machineCommands: OpsCommand[] = [
  {
    name: 'machines-battle',
    args: '[YYYY-MM-DD|today]',
    about: "hold the machines' battle rounds owed now (or one day's, today's early) and pay them",
    write: true,
    run: async (deps, [day], print, ctx) => {
      const r = await battleNow(deps, day);
      await auditAfter(deps, ctx, 'machines.battle', `battles:${day ?? 'owed'}`, r);
      printJson(print, r);
    },
  },
  {
    name: 'machines-grant',
    args: '<user id|mobile> [series id]',
    about: 'produce a charged machine of a series for a user',
    write: true,
    run: async (deps, [who, series], print, ctx) => {
      const r = await grantMachine(deps, who ?? '', series === undefined ? undefined : numberArg(series, 'series id'));
      await auditAfter(deps, ctx, 'machines.grant', `user:${r.user_id}`, r);
      printJson(print, r);
    },
  },
];
