import type { Migration } from 'kysely';
import * as core from './0001_core.js';
import * as teams from '../../services/team/migrations/0002_teams.js';
import * as contests from '../../services/contest/migrations/0003_contests.js';
import * as events from '../../services/events/migrations/0004_events.js';
import * as foundations from './0005_foundations.js';
import * as coins from '../../services/coins/migrations/0015_coins.js';
import * as shop from '../../services/shop/migrations/0016_shop.js';
import * as cash from '../../services/cash/migrations/0013_cash.js';
import * as teamsInFull from '../../services/team/migrations/0010_teams.js';
import * as profile from '../../services/profile/migrations/0011_profile.js';
import * as security from '../../services/security/migrations/0012_security.js';
import * as purchase from '../../services/purchase/migrations/0014_purchase.js';
import * as luck from '../../services/luck/migrations/0017_luck.js';
import * as punch from '../../services/punch/migrations/0018_punch.js';
import * as reliability from './0020_reliability.js';
import * as perf from '../../services/matching/migrations/0021_perf.js';
import * as proofBinding from '../../services/security/migrations/0035_a_proof_binding.js';
import * as deletedAccounts from '../../services/security/migrations/0035_b_deleted_accounts.js';
import * as matchingLookup from '../../services/matching/migrations/0040_a_matching_lookup.js';
import * as sessionNotify from '../../services/account/migrations/0040_b_session_notify.js';
import * as consoleTables from '../../services/console/migrations/0034_console.js';

/** Every migration, by name; names sort in the order they run. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_teams': teams,
  '0003_contests': contests,
  '0004_events': events,
  '0005_foundations': foundations,
  '0015_coins': coins,
  '0016_shop': shop,
  '0013_cash': cash,
  '0010_teams': teamsInFull,
  '0011_profile': profile,
  '0012_security': security,
  '0014_purchase': purchase,
  '0017_luck': luck,
  '0018_punch': punch,
  '0020_reliability': reliability,
  '0021_perf': perf,
  '0035_a_proof_binding': proofBinding,
  '0035_b_deleted_accounts': deletedAccounts,
  '0034_console': consoleTables,
  '0040_a_matching_lookup': matchingLookup,
  '0040_b_session_notify': sessionNotify,
};
