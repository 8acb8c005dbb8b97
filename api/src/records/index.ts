/**
 * Records that several calls share. Every field may be absent on the wire; the screens show their
 * fallback then. Money is shown as the records expect: `money` in yuan (the server keeps fen),
 * `golds` with two decimals (the server keeps hundredths), `jewel` and `points` whole numbers.
 */

export type * from './account.js';
export type * from './catalogue.js';
export type * from './events.js';
export type * from './team.js';
export type * from './rankings.js';
export type * from './contest.js';
export type * from './chat.js';
export type * from './cash.js';
export type * from './profile.js';
export type * from './records.js';
export type * from './game-accounts.js';
export type * from './punch.js';
export type * from './purchase.js';
export type * from './coins.js';
export type * from './tasks.js';
export type * from './shop.js';
export type * from './luck.js';
export type * from './machines.js';
export type * from './storage.js';
export type * from './messages.js';
export type * from './security.js';
export type * from './live.js';
