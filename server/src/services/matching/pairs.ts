/**
 * The pairing rule, applied to a whole pool at once. Two requests of one pool may meet when their
 * power differs by at most 100 + 2 per second that the older of the two has waited (100 + 20 per
 * 10 s), and by any amount once the older has waited 2 minutes. The oldest request chooses first:
 * among those still free it takes the closest in power, then the longest waiting; a request whose
 * closest is too far stays. So nobody is passed over for a younger one, and every request leaves
 * the pass paired with its best free partner or with none allowed.
 */
export const GAP_BASE = 100;
export const GAP_PER_SECOND = 2;
export const GAP_UNLIMITED_AFTER_MS = 120_000;

/** The allowed power gap after waiting this long. */
export function allowedGap(waitedMs: number): number {
  if (waitedMs >= GAP_UNLIMITED_AFTER_MS) return Infinity;
  return GAP_BASE + (GAP_PER_SECOND * Math.max(waitedMs, 0)) / 1000;
}

/** How long the older of two requests this far apart in power must have waited before they may meet. */
export function waitFor(gap: number): number {
  if (gap <= GAP_BASE) return 0;
  return Math.min(Math.ceil(((gap - GAP_BASE) * 1000) / GAP_PER_SECOND), GAP_UNLIMITED_AFTER_MS);
}

export interface PoolRequest {
  id: number;
  power: number;
  created_at: number;
  /** the users of the request: one, or a team's five */
  players: readonly number[];
}

export interface PassOutcome<R extends PoolRequest> {
  /** the older request of each pair first */
  pairs: [R, R][];
  /** when a pair of the requests left may first become allowed; null when none can */
  dueAt: number | null;
}

const older = (a: PoolRequest, b: PoolRequest) => a.created_at < b.created_at || (a.created_at === b.created_at && a.id < b.id);

const share = (a: PoolRequest, b: PoolRequest) => a.players.some((p) => b.players.includes(p));

/**
 * One pass over a pool at `now`: sorts by power once and walks outwards from each chooser over
 * the free requests, so the pass is O(N log N). Requests of the same power queue by age.
 */
export function pairPool<R extends PoolRequest>(pool: readonly R[], now: number): PassOutcome<R> {
  // the distinct powers, ascending, each with its requests oldest first
  const byPower = [...pool].sort((a, b) => a.power - b.power || (older(a, b) ? -1 : 1));
  const powers: number[] = [];
  const queues: R[][] = [];
  for (const r of byPower) {
    if (powers.at(-1) !== r.power) {
      powers.push(r.power);
      queues.push([]);
    }
    queues.at(-1)!.push(r);
  }
  const heads = queues.map(() => 0);
  // the neighbouring power levels that still hold free requests
  const prev = powers.map((_, i) => i - 1);
  const next = powers.map((_, i) => (i + 1 < powers.length ? i + 1 : -1));
  const level = new Map<R, number>();
  queues.forEach((q, i) => q.forEach((r) => level.set(r, i)));
  const taken = new Set<R>();

  const headOf = (i: number): R | undefined => {
    const q = queues[i]!;
    while (heads[i]! < q.length && taken.has(q[heads[i]!]!)) heads[i]! += 1;
    return q[heads[i]!];
  };
  // a level with no free request left is unlinked, so a walk never crosses it twice
  const unlinkIfEmpty = (i: number) => {
    if (headOf(i) !== undefined) return;
    const p = prev[i]!;
    const n = next[i]!;
    if (p >= 0) next[p] = n;
    if (n >= 0) prev[n] = p;
  };
  const take = (r: R) => {
    taken.add(r);
    unlinkIfEmpty(level.get(r)!);
  };

  /** The oldest free request of a level that shares no player with `r`. */
  const firstFree = (i: number, r: R): R | undefined => {
    const q = queues[i]!;
    headOf(i);
    for (let k = heads[i]!; k < q.length; k += 1) if (!taken.has(q[k]!) && !share(r, q[k]!)) return q[k];
    return undefined;
  };

  /** The best free partner of `r` within `gap`: the closest level first, the oldest of a level first. */
  const partner = (r: R, gap: number): R | undefined => {
    const home = level.get(r)!;
    const same = firstFree(home, r);
    if (same) return same;
    let down = prev[home]!;
    let up = next[home]!;
    // walk the free levels outwards, the nearer side first, the older on a tie
    while (down >= 0 || up >= 0) {
      const dDown = down >= 0 ? r.power - powers[down]! : Infinity;
      const dUp = up >= 0 ? powers[up]! - r.power : Infinity;
      const d = Math.min(dDown, dUp);
      if (d > gap) return undefined;
      const below = dDown === d ? firstFree(down, r) : undefined;
      const above = dUp === d ? firstFree(up, r) : undefined;
      if (below && above) return older(below, above) ? below : above;
      if (below ?? above) return below ?? above;
      if (dDown === d) down = prev[down]!;
      if (dUp === d) up = next[up]!;
    }
    return undefined;
  };

  const pairs: [R, R][] = [];
  const left: R[] = [];
  for (const r of [...pool].sort((a, b) => (older(a, b) ? -1 : 1))) {
    if (taken.has(r)) continue;
    take(r);
    const c = partner(r, allowedGap(now - r.created_at));
    if (c) {
      take(c);
      pairs.push([r, c]);
    } else left.push(r);
  }
  return { pairs, dueAt: nextDue(left) };
}

/**
 * The earliest moment two of the requests left may meet. The pair that becomes allowed first is
 * always a request and its nearest neighbour in power on one side that shares no player with it:
 * any other pair is at least as far apart as such a pair between them, whose older member is no
 * younger than theirs.
 */
function nextDue(left: readonly PoolRequest[]): number | null {
  const sorted = [...left].sort((a, b) => a.power - b.power);
  let due: number | null = null;
  const consider = (a: PoolRequest, b: PoolRequest) => {
    const at = Math.min(a.created_at, b.created_at) + waitFor(Math.abs(b.power - a.power));
    if (due === null || at < due) due = at;
  };
  sorted.forEach((a, i) => {
    for (const step of [-1, 1]) {
      for (let j = i + step; j >= 0 && j < sorted.length; j += step) {
        if (share(a, sorted[j]!)) continue;
        consider(a, sorted[j]!);
        break;
      }
    }
  });
  return due;
}
