import { systemInfo } from '@/platform/system';
import { refreshUser } from './balances';

/** The utilities every screen has: the sign-in prompt, the user refresher and the iOS test. */

export { isLogin } from './signIn';

/**
 * Fetches the user record into the `user` slot; on failure the slot keeps its value. What the
 * client wrote into the held record (a running wait, the shown team) stays (`shell/balances.ts`).
 */
export const updateUser = (): Promise<void> => refreshUser();

export function isIos(): boolean {
  try {
    return systemInfo().platform === 'ios';
  } catch {
    return false;
  }
}
