import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';

/** A minutes-and-seconds count-up (no hours) that ticks once a second by a chain of one-shot timers. */

const pad = (n: number) => String(n).padStart(2, '0');

/** Whole, non-negative; text and junk count as 0. */
function whole(value: number | string | null | undefined): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function useCountUp() {
  const minute = ref(0);
  const second = ref(0);
  let timer: ReturnType<typeof setTimeout> | null = null;

  function stop(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function tick(): void {
    timer = setTimeout(() => {
      const total = minute.value * 60 + second.value + 1;
      minute.value = Math.floor(total / 60);
      second.value = total % 60;
      tick();
    }, 1000);
  }

  /** Starts (or restarts) at minute:second; seconds beyond 59 carry into the minutes. */
  function start(m: number | string | null | undefined, s: number | string | null | undefined): void {
    stop();
    const total = whole(m) * 60 + whole(s);
    minute.value = Math.floor(total / 60);
    second.value = total % 60;
    tick();
  }

  if (getCurrentScope()) onScopeDispose(stop);

  const text = computed(() => `${pad(minute.value)}:${pad(second.value)}`);
  return { minute, second, text, start, stop };
}
