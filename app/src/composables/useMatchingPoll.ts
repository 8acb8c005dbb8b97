import { ContestType } from '@vantor/api';
import { push } from '@/platform/navigator';
import { toast } from '@/platform/ui';
import { api } from '@/shell/api';
import { isFailure } from '@/shell/http';
import { onLive } from '@/shell/live';
import { useAppState } from '@/shell/state';

/**
 * The waiting poll of a matching request. It belongs to the wait, not to the screen that started
 * it: a chain of one-shot timers outside any component, which goes on after the screen has
 * closed and ends with the first answer other than 206, or with a cancel.
 */

export const FIRST_POLL_MS = 500;
export const NEXT_POLL_MS = 4800;
const MATCHING_PAGE = 'pages/matchingGame/matching/matching';

export interface PollListener {
  /** a 206 answer, or the server ending the wait (204/205): the tip text to show */
  tip(text: string): void;
  /** a 200 answer: the pair is found */
  paired(grid: number | undefined): void;
  /** the server ended the wait without a pair (204, 205, a refusal) */
  ended?(): void;
}

export interface MatchingPoll {
  /** ends the chain: no further poll goes out, and an answer still on its way is dropped */
  cancel(): void;
}

/** A wait the server ended runs no more: the floating timer of an absent player goes. */
function serverEnded(listener: PollListener): void {
  useAppState().user.showFloat = false;
  listener.ended?.();
}

/** Starts a chain for the request `mid` of mode `type` (1 solo, any other value team). */
export function startMatchingPoll(mid: number | string, type: number, listener: PollListener): MatchingPoll {
  let ended = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let polling = false;
  /** the stream told of a change while a poll was on its way: the next one goes out at once */
  let soon = false;

  function schedule(ms: number): void {
    timer = setTimeout(() => {
      timer = null;
      void poll();
    }, ms);
  }

  // The stream tells of a pairing or an end at once (on the events home too, behind the
  // floating timer): the poll that reads it goes out now instead of at its time.
  const stopListening = onLive(
    (e) => e.kind === 'matching' && String(e.mid) === String(mid),
    () => {
      if (ended) return;
      if (polling) soon = true;
      else if (timer !== null) {
        clearTimeout(timer);
        timer = null;
        void poll();
      }
    },
  );

  async function poll(): Promise<void> {
    if (ended) return;
    polling = true;
    const res = type === ContestType.SOLO ? await api.getSoloMatching({ mid }) : await api.getGroupMatching({ mid });
    polling = false;
    if (ended) return;
    if (isFailure(res)) {
      end();
      return;
    }
    if (res.statusCode !== 206) stopListening();
    switch (res.statusCode) {
      case 206:
        listener.tip(res.msg ?? '');
        schedule(soon ? 0 : NEXT_POLL_MS);
        soon = false;
        return;
      case 200: {
        end();
        toast(res.msg);
        listener.paired(res.grid);
        const state = useAppState();
        if (state.user.showFloat === true) push(MATCHING_PAGE);
        state.user.matchStatus = 2;
        return;
      }
      case 204:
      case 205:
        end();
        toast(res.msg);
        listener.tip(res.msg ?? '');
        serverEnded(listener);
        return;
      default:
        end();
        toast(res.msg);
        serverEnded(listener);
    }
  }

  function end(): void {
    ended = true;
    stopListening();
    running.get(String(mid))?.delete(chain);
  }

  schedule(FIRST_POLL_MS);
  const chain: MatchingPoll = {
    cancel() {
      end();
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
  const same = running.get(String(mid)) ?? new Set<MatchingPoll>();
  running.set(String(mid), same.add(chain));
  return chain;
}

/** The chains of every opening of the Matching screen, by request: a cancel ends them all. */
const running = new Map<string, Set<MatchingPoll>>();

/**
 * Ends every chain of the request `mid` on this phone (the player cancelled it): an earlier
 * opening's chain would otherwise poll once more and toast "匹配已取消" over the cancel's answer.
 */
export function endMatchingPolls(mid: number | string): void {
  for (const chain of [...(running.get(String(mid)) ?? [])]) chain.cancel();
}
