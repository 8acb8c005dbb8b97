import { computed, type ComputedRef } from 'vue';
import type { HeldUser } from '@vantor/api';
import { onShow } from '@/platform/navigator';
import { refreshUser } from '@/shell/balances';
import { useAppState } from '@/shell/state';

/**
 * For a screen that shows a balance (luRong, cash coupons, coins, points, luck, machines,
 * membership): the held user record, the one source of them all, read again each time the
 * screen is shown. Calls that move a balance read it again by themselves (`shell/balances.ts`).
 */
export function useBalances(): ComputedRef<HeldUser> {
  const state = useAppState();
  onShow(() => {
    if (state.signedIn) void refreshUser();
  });
  return computed(() => state.user);
}
