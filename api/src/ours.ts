import type { Static, TSchema } from '@sinclair/typebox';
import { catalogue, type AnswerOf, type CallName } from './catalogue.js';
import type { CallDef } from './define.js';
import { messageCalls, type MessageAnswers } from './ours/messages.js';
import { teamCalls, type TeamAnswers } from './ours/team.js';
import { securityCalls, type SecurityAnswers } from './ours/security.js';
import { purchaseCalls, type PurchaseAnswers } from './ours/purchase.js';
import { luckCalls, type LuckAnswers } from './ours/luck.js';
import { storageCalls, type StorageAnswers } from './ours/storage.js';
import { punchCalls, type PunchAnswers } from './ours/punch.js';
import { liveCalls, type LiveAnswers } from './ours/live.js';

/**
 * Calls of our own beside the published catalogue (approvals, messages, the payment-password
 * check, the sandbox cashier …). Same shape as the catalogue, so the server registers them and
 * the client builds its functions the same way; `/docs` tags them as ours. Each area keeps its
 * calls and their answers in `ours/<area>.ts`, spread in here; paths live under
 * "/api/our/<area>/" so they can never meet a catalogue path.
 */
export const ours = { ...messageCalls, ...teamCalls, ...securityCalls, ...purchaseCalls, ...luckCalls, ...storageCalls, ...liveCalls, ...punchCalls } as const satisfies Record<string, CallDef>;

export type OurCallName = keyof typeof ours;

/** What each call of our own answers: every area's answers. */
export interface OurAnswers extends MessageAnswers, TeamAnswers, SecurityAnswers, PurchaseAnswers, LuckAnswers, StorageAnswers, LiveAnswers, PunchAnswers {}

/** Every call the server answers: the catalogue's, then ours. */
export const calls = { ...catalogue, ...ours } as const;

export type AnyCallName = CallName | OurCallName;

/** The request record of any call (`never` for calls that send nothing). */
export type AnyRequestOf<N extends AnyCallName> = (typeof calls)[N]['request'] extends infer S
  ? S extends TSchema ? Static<S> : never
  : never;

/** The answer of any call. */
export type AnyAnswerOf<N extends AnyCallName> = N extends CallName
  ? AnswerOf<N>
  : N extends keyof OurAnswers ? OurAnswers[N] : never;

/** Whether a call is one of ours (the reference tags it so). */
export const isOurs = (name: string): name is OurCallName => Object.hasOwn(ours, name);
