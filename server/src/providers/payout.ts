/**
 * Pays an approved withdrawal out to its account. A transfer is named by the withdrawal's id,
 * which is its idempotency key: sending the same transfer again (after a time-out, from another
 * process, after a restart) never pays twice, it only answers the state of the one transfer.
 * The real adapters map this onto their provider's transfer and its query by the same number
 * (`payout-alipay.ts`, `payout-wxpay.ts`).
 */
export interface PayoutTransfer {
  /** the withdrawal's id */
  id: number;
  /** "vantor-withdrawal-<id>": the same for every sending of this transfer */
  idempotencyKey: string;
  /** fen, after tax */
  amount: number;
  /** 1 Alipay, 2 bank card */
  method: 1 | 2;
  account: string;
  /** the payee's legal name, which the provider checks against the account */
  holderName: string;
  /** bank cards: the bank and card type as bound */
  bankType: string;
  /** when the transfer was first sent (ms) */
  sentAt: number;
}

/**
 * What the provider knows of a transfer: `none` it has none (nothing was sent, or a transfer by
 * hand), `processing` under way, `paid` done (with the provider's own id), `failed` not paid and
 * never will be (the amount may be returned).
 */
export type PayoutState =
  | { state: 'none' }
  | { state: 'processing' }
  | { state: 'paid'; ref: string }
  | { state: 'failed'; reason: string };

export interface PayoutProvider {
  readonly name: string;
  /** Hands the transfer over (idempotent by its key) and answers its state. */
  send(transfer: PayoutTransfer, now: number): Promise<PayoutState>;
  /** The state of a transfer sent before. */
  query(transfer: PayoutTransfer, now: number): Promise<PayoutState>;
}

export const idempotencyKey = (withdrawalId: number) => `vantor-withdrawal-${withdrawalId}`;

/** The key as the vendors take their merchant numbers: letters and digits only. */
export const outBizNo = (t: PayoutTransfer) => t.idempotencyKey.replace(/[^A-Za-z0-9]/g, '');

/** Fen as the vendors write yuan. */
export const yuanText = (fen: number) => (fen / 100).toFixed(2);

/** The provider did not answer, or its answer cannot be trusted: the transfer's state is unknown. */
export class PayoutError extends Error {}

/**
 * Development form: every transfer is paid `delaySeconds` after it was first sent. It keeps no
 * state of its own (the time it was sent is on the withdrawal), so every process agrees.
 */
export function devPayout(delaySeconds: number): PayoutProvider {
  const state = (t: PayoutTransfer, now: number): PayoutState =>
    now >= t.sentAt + delaySeconds * 1000 ? { state: 'paid', ref: `dev-${t.idempotencyKey}` } : { state: 'processing' };
  return { name: 'dev', send: async (t, now) => state(t, now), query: async (t, now) => state(t, now) };
}

/** Operators transfer by hand and mark the withdrawal paid (or reject it) with the operator tool. */
export const manualPayout: PayoutProvider = {
  name: 'manual',
  send: async () => ({ state: 'none' }),
  query: async () => ({ state: 'none' }),
};
