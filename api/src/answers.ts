import type { Static, TSchema } from '@sinclair/typebox';
import type { AnyCallName } from './ours.js';
import { accountAnswers } from './records/account.js';
import { catalogueAnswers } from './records/catalogue.js';
import { eventAnswers } from './records/events.js';
import { rankingAnswers } from './records/rankings.js';
import { teamAnswers } from './records/team.js';
import { matchingAnswers } from './records/matching.js';
import { contestAnswers } from './records/contest.js';
import { chatAnswers } from './records/chat.js';
import { storageAnswers } from './records/storage.js';
import { messageAnswers } from './records/messages.js';
import { profileAnswers } from './records/profile.js';
import { coinAnswers } from './records/coins.js';
import { taskAnswers } from './records/tasks.js';
import { shopAnswers } from './records/shop.js';
import { cashAnswers } from './records/cash.js';
import { securityAnswers } from './records/security.js';
import { purchaseAnswers } from './records/purchase.js';
import { luckAnswers } from './records/luck.js';
import { machineAnswers } from './records/machines.js';
import { punchAnswers } from './records/punch.js';
import { recordAnswers } from './records/records.js';
import { gameAccountAnswers } from './records/game-accounts.js';
import { liveAnswers } from './records/live.js';

export { consoleAnswers } from './console/answers.js';

/**
 * What every call answers (the catalogue's and ours), as the schema of its whole body: the
 * server's response schemas, and through `AnyAnswerOf` the answer types of both ends. Each area
 * keeps its calls' answers beside its records (`records/<area>.ts`). The server imports this
 * table; the client takes its types only, so the schemas stay out of the phone's bundle.
 */
export const answers = {
  ...accountAnswers, ...catalogueAnswers, ...eventAnswers, ...rankingAnswers, ...teamAnswers, ...matchingAnswers,
  ...contestAnswers, ...chatAnswers, ...storageAnswers, ...messageAnswers, ...profileAnswers, ...coinAnswers,
  ...taskAnswers, ...shopAnswers, ...cashAnswers, ...securityAnswers, ...purchaseAnswers, ...luckAnswers,
  ...machineAnswers, ...punchAnswers, ...recordAnswers, ...gameAccountAnswers, ...liveAnswers,
} satisfies { [N in AnyCallName]: TSchema };

// A call without an answer fails above; an answer without a call fails here.
type NoStrayAnswer<T extends never> = T;
export type StrayAnswers = NoStrayAnswer<Exclude<keyof typeof answers, AnyCallName>>;

/** The answer body of any call. */
export type AnswerBody<N extends AnyCallName> = Static<(typeof answers)[N]>;
