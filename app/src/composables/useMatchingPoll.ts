import { push } from '@/platform/navigator';
import { toast } from '@/platform/ui';
import { api } from '@/shell/api';
import { isFailure } from '@/shell/http';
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

  function schedule(ms: number): void {
    timer = setTimeout(() => {
      timer = null;
      void poll();
    }, ms);
  }

  async function poll(): Promise<void> {
    if (ended) return;
    const res = type === 1 ? await api.getSoloMatching({ mid }) : await api.getGroupMatching({ mid });
    if (ended) return;
    if (isFailure(res)) {
      ended = true;
      return;
    }
    switch (res.statusCode) {
      case 206:
        listener.tip(res.msg ?? '');
        schedule(NEXT_POLL_MS);
        return;
      case 200: {
        ended = true;
        toast(res.msg);
        listener.paired(res.grid);
        const state = useAppState();
        if (state.user.showFloat === true) push(MATCHING_PAGE);
        state.user.matchStatus = 2;
        return;
      }
      case 204:
      case 205:
        ended = true;
        toast(res.msg);
        listener.tip(res.msg ?? '');
        serverEnded(listener);
        return;
      default:
        ended = true;
        toast(res.msg);
        serverEnded(listener);
    }
  }

  schedule(FIRST_POLL_MS);
  return {
    cancel() {
      ended = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
