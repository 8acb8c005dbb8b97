import { OneOf, Req } from '../fields.js';

/** `type`: 1 the day, 2 the week, 3 the month. */
export const moneyTopRequest = Req({ type: OneOf('排行周期', [1, 2, 3] as const) });
