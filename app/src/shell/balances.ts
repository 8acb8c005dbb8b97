import { calls, type AnyCallName, type ClientUserFields, type Envelope, type HeldUser, type UserRecord } from '@vantor/api';
import { isFailure, request } from './http';
import { useAppState } from './state';

/**
 * The one source of the signed-in user's balances (luRong, cash coupons, coins, points, luck,
 * machines, membership): the user record in the app state, read again from the server after
 * every call that moves one and whenever a screen that shows one is shown. Below the catalogue
 * functions (which call `afterCall` here), so it asks the server through the HTTP client itself.
 */

/** Fields the client writes into the held record (the wait of a matching, the picks, the shown team, the typed contact): a refresh keeps them. */
const CLIENT_FIELDS: readonly (keyof ClientUserFields)[] = [
  'groupShow_id', 'showFloat', 'matchType', 'matchMid', 'matchStatus', 'minute', 'second', 'matchSince', 'pickMem', 'realName', 'phoneNum', 'address',
];

/**
 * The calls that move a balance of the caller, by the `statusCode` of an answer that moved one:
 * 200 (a refusal moves nothing), or 205 for a poll of a wait that timed out (its stake back).
 */
const MOVED_ON: Partial<Record<AnyCallName, number>> = {
  postSoloMatching: 200,
  postTeamMatching: 200,
  cannelMatching: 200,
  getSoloMatching: 205,
  getGroupMatching: 205,
  cannelGame: 200,
  subResult: 200,
  postMoney: 200,
  getAward: 200,
  exchangeMoney: 200,
  withdraw: 200,
  cashierPay: 200,
  goldGoodOrders: 200,
  postUserGoods: 200,
  payUserGoldGood: 200,
  postGoldCardOrder: 200,
  openChest: 200,
  goPower: 200,
  allPower: 200,
};

/** The record the server answered, with what the client wrote into the held one (same user only). */
function merged(held: HeldUser, fresh: UserRecord): HeldUser {
  if (held.id !== undefined && held.id !== fresh.id) return { ...fresh };
  const kept: Partial<Record<keyof ClientUserFields, unknown>> = {};
  for (const f of CLIENT_FIELDS) if (held[f] !== undefined) kept[f] = held[f];
  return { ...fresh, ...kept } as HeldUser;
}

async function fetchOnce(): Promise<void> {
  const state = useAppState();
  if (!state.AccessToken) return;
  const res = await request<Envelope<UserRecord>>(calls.getUserInfo.method, calls.getUserInfo.path);
  if (isFailure(res) || !res.data || typeof res.data !== 'object') return;
  // signed out while it was asked (another user's record is told apart by its id below)
  if (!state.AccessToken) return;
  state.set('user', merged(state.user, res.data));
}

let running: Promise<void> | null = null;
let again = false;
/** balance moves told so far, and how many the read on its way was sent after */
let moves = 0;
let readAfter = 0;

/**
 * Reads the user record again into the app state; on a failure the held record stays. Asked
 * while a read is on its way, it joins that read, unless a balance moved after the read was sent:
 * then one more read follows it, and the promise settles after that one.
 */
export function refreshUser(): Promise<void> {
  if (running) {
    if (moves !== readAfter) again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      readAfter = moves;
      await fetchOnce();
    } while (again);
  })().finally(() => (running = null));
  return running;
}

/** Told of every answer of a catalogue call: a balance it moved is read again. */
export function afterCall(name: AnyCallName, answer: unknown): void {
  const moved = MOVED_ON[name];
  if (moved === undefined || isFailure(answer)) return;
  if ((answer as { statusCode?: unknown } | null)?.statusCode !== moved) return;
  moves++;
  void refreshUser();
}
