import type { Static, TSchema } from '@sinclair/typebox';
import { catalogue, type CallName } from './catalogue.js';
import type { AnswerBody } from './answers.js';
import type { CallDef } from './define.js';
import { messageCalls } from './ours/messages.js';
import { teamCalls } from './ours/team.js';
import { securityCalls } from './ours/security.js';
import { purchaseCalls } from './ours/purchase.js';
import { luckCalls } from './ours/luck.js';
import { storageCalls } from './ours/storage.js';
import { punchCalls } from './ours/punch.js';
import { liveCalls } from './ours/live.js';

/**
 * Calls of our own beside the published catalogue (approvals, messages, the payment-password
 * check, the sandbox cashier …). Same shape as the catalogue, so the server registers them and
 * the client builds its functions the same way; `/docs` tags them as ours. Each area keeps its
 * calls in `ours/<area>.ts` (their answers beside the area's records), spread in here; paths live under
 * "/api/our/<area>/" so they can never meet a catalogue path.
 */
export const ours = { ...messageCalls, ...teamCalls, ...securityCalls, ...purchaseCalls, ...luckCalls, ...storageCalls, ...liveCalls, ...punchCalls } as const satisfies Record<string, CallDef>;

export type OurCallName = keyof typeof ours;

/** What each call of our own answers (see `answers.ts`). */
export type OurAnswers = { [N in OurCallName]: AnswerBody<N> };

/** Every call the server answers: the catalogue's, then ours. */
export const calls = { ...catalogue, ...ours } as const;

export type AnyCallName = CallName | OurCallName;

/** The request record of any call (`never` for calls that send nothing). */
export type AnyRequestOf<N extends AnyCallName> = (typeof calls)[N]['request'] extends infer S
  ? S extends TSchema ? Static<S> : never
  : never;

/** The answer of any call. */
export type AnyAnswerOf<N extends AnyCallName> = AnswerBody<N>;

/** Whether a call is one of ours (the reference tags it so). */
export const isOurs = (name: string): name is OurCallName => Object.hasOwn(ours, name);
