import { ref } from 'vue';
import { api } from '@/shell/api';
import { hideLoading, showLoading } from '@/platform/ui';

/**
 * Requesting an SMS code behind a 60-second count-down, shared by the verify screen and the
 * SMS check component. `request()` is false while the count-down still runs.
 */
export function useSmsCode(mobile: () => string) {
  /** the count-down has ended (or never started) */
  const ended = ref(true);
  /** a code was asked for at least once */
  const started = ref(false);

  function request(): boolean {
    if (!ended.value) return false;
    showLoading('正在获取验证码');
    setTimeout(() => {
      hideLoading();
      ended.value = false;
      started.value = true;
      // The answer is not looked at: a refusal is toasted by the HTTP client.
      void api.code({ mobile: mobile() });
    }, 500);
    return true;
  }

  return { ended, started, request, finish: () => (ended.value = true) };
}
