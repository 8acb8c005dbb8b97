/*
 * Joins the security area's routes, jobs, operator commands, migrations, ledger reasons and
 * message texts into one exported value, with no logic of its own.
 */
import { area } from '../area.js';
import { securityReasons } from './ledger-reasons.js';
import { securityTexts } from './message-kinds.js';
import { securityJobs } from './jobs.js';
import * as security from './migrations/0012_security.js';
import * as proofBinding from './migrations/0035_a_proof_binding.js';
import * as deletedAccounts from './migrations/0035_b_deleted_accounts.js';
import { securityCommands } from './ops.js';
import { securityRoutes } from './routes.js';

/**
 * `0035_a_proof_binding` alters `security_proofs`, which `0012_security` creates, so it can only
 * run after it.
 */
export const securityArea = area({
  name: 'security',
  routes: securityRoutes,
  jobs: securityJobs,
  commands: securityCommands,
  migrations: { '0012_security': security, '0035_a_proof_binding': proofBinding, '0035_b_deleted_accounts': deletedAccounts },
  reasons: securityReasons,
  messages: securityTexts,
});
