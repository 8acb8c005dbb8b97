/*
 * Registers the console calls for running the system itself: overview figures, settings, operator
 * accounts and the audit trail. Reads pass the input or nothing to a service, while writes also
 * pass the operator from actorOf, so the service knows who made the change. Rights are not tested
 * here, as defineConsole ties each call to its entry in the shared table.
 */
import type { FastifyInstance } from 'fastify';
import { auditPage } from '../../services/audit.js';
import { consolePage } from '../../services/console-page.js';
import { setSetting, settingList } from '../../services/console/settings.js';
import { addOperator, operatorRecord, resetOperator, updateOperator } from '../../services/console/operators.js';
import { dashboard } from '../../services/console/support-desk.js';
import { actorOf, defineConsole } from './define.js';

/** The dashboard, the admin's values, operators and the audit log. */
export async function consoleAdminRoutes(app: FastifyInstance) {
  const deps = app.deps;
  defineConsole(app, 'dashboard', async () => ({ data: await dashboard(deps) }));
  defineConsole(app, 'settingList', async () => ({ data: await settingList(deps) }));
  defineConsole(app, 'settingSet', async (ctx) => ({ msg: '已保存', data: await setSetting(deps, actorOf(ctx), ctx.input.key, ctx.input.value, ctx.input.reason) }));

  // consolePage gets the bare query, a step that adds columns and order, the paging input and a
  // mapper for each row. Ordering by id keeps the pages steady, and the mapper passes rows through
  // operatorRecord instead of sending them raw.
  defineConsole(app, 'operatorList', async ({ input }) => ({
    data: await consolePage(deps.db.selectFrom('operators'), (q) => q.selectAll().orderBy('id'), input, (o) => operatorRecord(o, deps.settings.tzOffsetMinutes)),
  }));
  defineConsole(app, 'operatorAdd', async (ctx) => ({ msg: '已添加', data: await addOperator(deps, actorOf(ctx), ctx.input.username, ctx.input.role) }));
  defineConsole(app, 'operatorUpdate', async (ctx) => {
    const { id, role, disabled, reason } = ctx.input;
    // Only the fields the caller sent go into the change. An input of { id: 7, disabled: false }
    // yields { disabled: false }, which is why disabled is compared with undefined: a plain truth
    // test would drop the false and an operator could not be enabled again.
    return { msg: '已保存', data: await updateOperator(deps, actorOf(ctx), id, { ...(role ? { role } : {}), ...(disabled === undefined ? {} : { disabled }) }, reason) };
  });
  defineConsole(app, 'operatorReset', async (ctx) => ({ msg: '已重置', data: await resetOperator(deps, actorOf(ctx), ctx.input.id, ctx.input.what, ctx.input.reason) }));
  defineConsole(app, 'auditList', async ({ input }) => ({ data: await auditPage(deps, input, input) }));
}
