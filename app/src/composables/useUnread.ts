import { computed, ref } from 'vue';
import { api } from '@/shell/api';
import { isFailure } from '@/shell/http';
import { useAppState } from '@/shell/state';
import { useLatest } from './useLatest';

/**
 * The unread messages and system notices of the signed-in user, behind the red dots of the
 * message icons and the message centre's rows. Nothing is asked while nobody is signed in.
 */
export function useUnread() {
  const state = useAppState();
  const messages = ref(0);
  const notices = ref(0);
  const begin = useLatest();

  async function load(): Promise<void> {
    const current = begin();
    if (!state.signedIn) {
      messages.value = 0;
      notices.value = 0;
      return;
    }
    const res = await api.messageUnread();
    if (!current() || isFailure(res) || res.statusCode !== 200 || !res.data) return;
    messages.value = Number(res.data.count) || 0;
    notices.value = Number(res.data.notices) || 0;
  }

  return { messages, notices, any: computed(() => messages.value + notices.value > 0), load };
}
