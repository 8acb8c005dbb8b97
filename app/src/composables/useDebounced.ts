import { getCurrentScope, onScopeDispose } from 'vue';

/** Runs `fn` once the calls have been quiet for `ms`; `cancel` drops a pending run. */
export function useDebounced<A extends unknown[]>(fn: (...args: A) => void, ms: number) {
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function schedule(...args: A): void {
    cancel();
    timer = setTimeout(() => {
      timer = null;
      fn(...args);
    }, ms);
  }

  if (getCurrentScope()) onScopeDispose(cancel);
  return { schedule, cancel };
}
