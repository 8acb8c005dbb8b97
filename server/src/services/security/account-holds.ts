import type { Db } from '../../db/transact.js';

/**
 * What keeps an account from being deleted: each check answers the refusal's text, or null when
 * it does not hold the account. Each area declares its holds in its manifest (withdrawals not
 * paid out, open coin lots, orders not delivered, a team led with other members …); the list of
 * areas fills this list.
 */
export type AccountHold = (db: Db, userId: number) => Promise<string | null>;

export const accountHolds: AccountHold[] = [];

/** The first hold on the account, or null when it may be deleted. */
export async function accountHold(db: Db, userId: number): Promise<string | null> {
  for (const hold of accountHolds) {
    const reason = await hold(db, userId);
    if (reason) return reason;
  }
  return null;
}
