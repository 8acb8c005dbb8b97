/**
 * Money on the wire and the figures of a money movement, worked out the same way on both ends, so
 * that what a screen shows before the user confirms is what the server books. Amounts are kept in
 * fen (cash coupons) and hundredths (coins), and travel in yuan and coins.
 */

import { EXCHANGE_JEWEL_PER_100_YUAN, WITHDRAW_TAX_PERCENT } from './constants.js';

/**
 * An exchange of `fen` cash coupons into luRong: the whole luRong they buy (a fraction of one is
 * not credited) and the fen those cost, rounded down in the user's favour; the rest of `fen`
 * stays in the balance. 11 yuan: 13 luRong for 10.83.
 */
export function exchangeOfFen(fen: number): { jewel: number; fen: number } {
  const jewel = Math.floor((fen * EXCHANGE_JEWEL_PER_100_YUAN) / 10_000);
  return { jewel, fen: Math.floor((jewel * 10_000) / EXCHANGE_JEWEL_PER_100_YUAN) };
}

/** A withdrawal of `fen`: the tax, rounded down to the fen in the user's favour, and what is paid out. 65.17 → 13.03 and 52.14. */
export function withdrawalOfFen(fen: number): { tax: number; payout: number } {
  const tax = Math.floor((fen * WITHDRAW_TAX_PERCENT) / 100);
  return { tax, payout: fen - tax };
}

/** Fen as the records answer them: yuan as a number (1250 → 12.5). */
export const yuan = (fen: number) => Math.round(fen) / 100;

/** Coins kept in hundredths, as the records answer them (1250 → 12.5). */
export const coins = (hundredths: number) => Math.round(hundredths) / 100;

/** Yuan as typed or sent, in fen; null when it holds a part of a fen. */
export function fenOf(yuan: number): number | null {
  const fen = Math.round(yuan * 100);
  return Number.isFinite(yuan) && Math.abs(yuan * 100 - fen) < 1e-6 ? fen : null;
}
