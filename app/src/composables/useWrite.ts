import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { usePage } from '@/platform/navigator';

/**
 * The one guard of every button that sends a write: a tap is ignored while the button's call runs
 * and, after it, until the screen has moved on, so that two taps never send two saves, two orders
 * or two claims.
 *
 * The action tells how it ended:
 * - nothing (or false, as a sign-in gate answers signed out): free at once; a refusal leaves the
 *   screen as it was and the player may correct and try again;
 * - `MOVING`: the screen is on its way elsewhere (a navigation is scheduled): taps stay ignored
 *   until the page is hidden, and count again when it is shown again;
 * - `DONE`: done, and the screen stays: taps stay ignored while its answer is read
 *   (`SETTLE_MS`, a toast's time), so a repeated tap is not a second write.
 */

export const MOVING = 'moving' as const;
export const DONE = 'done' as const;
export type WriteEnd = void | false | typeof MOVING | typeof DONE;

/** how long a done write keeps its button quiet on a screen that stays */
export const SETTLE_MS = 1500;
/** the longest a write waits for its screen to move on (a navigation that never came) */
export const MOVING_MAX_MS = 10_000;

/** Resolves after `ms`: a write that holds its button until the reload after it has shown. */
export const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function drop<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}

export interface Write<A extends unknown[]> {
  (...args: A): Promise<void>;
  /** the call is on its way: the button's loading mark */
  readonly busy: Ref<boolean>;
  /** taps are ignored: the call is on its way, or its screen is moving on */
  readonly held: Ref<boolean>;
}

export function useWrite<A extends unknown[]>(action: (...args: A) => WriteEnd | Promise<WriteEnd>): Write<A> {
  const busy = ref(false);
  const held = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let moving = false;

  function free(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    held.value = false;
    moving = false;
  }

  function holdFor(ms: number): void {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(free, ms);
  }

  // The page shown again after it moved on: its buttons count again. While it is hidden the
  // hold lasts, however long.
  const onShown = () => {
    if (moving) free();
  };
  const onHidden = () => {
    if (moving && timer !== null) clearTimeout(timer);
    if (moving) timer = null;
  };
  const hooks = usePage()?.hooks;
  hooks?.show.push(onShown);
  hooks?.hide.push(onHidden);
  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (timer !== null) clearTimeout(timer);
      if (hooks) {
        drop(hooks.show, onShown);
        drop(hooks.hide, onHidden);
      }
    });
  }

  const write = async (...args: A): Promise<void> => {
    if (held.value) return;
    held.value = true;
    busy.value = true;
    let end: WriteEnd = undefined;
    try {
      end = await action(...args);
    } finally {
      busy.value = false;
      if (end === MOVING) {
        moving = true;
        holdFor(MOVING_MAX_MS);
      } else if (end === DONE) holdFor(SETTLE_MS);
      else free();
    }
  };
  return Object.assign(write, { busy, held });
}
