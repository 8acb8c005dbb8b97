/*
 * Bundles the account routes with their one migration, keyed by its file name.
 */
import { area } from '../area.js';
import * as sessionNotify from './migrations/0040_b_session_notify.js';
import { accountRoutes } from './routes.js';

export const accountArea = area({ name: 'account', routes: accountRoutes, migrations: { '0040_b_session_notify': sessionNotify } });
