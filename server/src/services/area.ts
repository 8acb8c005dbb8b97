import type { FastifyInstance } from 'fastify';
import type { Migration } from 'kysely';
import type { SeedStep } from '../db/seed/step.js';
import type { Job } from '../jobs/runner.js';
import type { OpsCommand } from '../ops/registry.js';
import type { ReasonTable } from './ledger.js';
import type { Written } from './messages/messages.js';
import type { AccountEraser } from './security/account-deletion.js';
import type { AccountHold } from './security/account-holds.js';

/**
 * What one area adds to the server, declared once in its folder's manifest.ts and read by the
 * central lists (calls, jobs, commands, migrations, seeds, account holds and erasers, ledger reasons, message
 * kinds). Its tables join the `DB` type from its tables.ts. A new area is its folder plus one line in `areas.ts`.
 */
export interface Area {
  name: string;
  /** registers the area's calls with defineCall */
  routes?: (app: FastifyInstance) => Promise<void>;
  /** its time rules */
  jobs?: Job[];
  /** its `npm run ops` commands */
  commands?: OpsCommand[];
  /** by their stored names, which never change: databases record them */
  migrations?: Record<string, Migration>;
  /** what every database holds (games, goods …), seeded into an empty one */
  catalogueSeeds?: SeedStep[];
  /** the demo world's part, only with DEMO_DATA on */
  demoSeeds?: SeedStep[];
  /** what keeps an account from being deleted */
  holds?: AccountHold[];
  /** the personal data of a user it keeps, deleted or blanked with his account */
  erasers?: AccountEraser[];
  /** why it changes balances (ledger-reasons.ts, which also joins them to the `Reason` type) */
  reasons?: ReasonTable;
  /** how its kinds of message are written (message-kinds.ts, which also joins their payloads) */
  messages?: Record<string, (p: never) => Written>;
}

/** An area's manifest, checked against `Area`. */
export const area = (a: Area): Area => a;
