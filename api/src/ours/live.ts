import { stream } from '../define.js';
import type { Envelope } from '../envelope.js';

/**
 * The live stream: one Server-Sent Events stream per signed-in phone, signed in by the
 * "AccessToken" header like every call (the phone reads it with fetch, so the token stays out of
 * addresses and logs). Without a valid token the usual 411/412 envelope answers instead.
 */
export const liveCalls = {
  liveEvents: stream('/api/our/events'),
} as const;

export interface LiveAnswers {
  /** only ever a refusal: a signed-in caller gets the event stream */
  liveEvents: Envelope<never>;
}
