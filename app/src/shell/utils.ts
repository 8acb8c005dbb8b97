import { systemInfo } from '@/platform/system';
import { api } from './api';
import { isFailure } from './http';
import { useAppState } from './state';

/** The utilities every screen has: the sign-in prompt, the user refresher and the iOS test. */

export { isLogin } from './signIn';

/** Fetches the user record into the `user` slot; on failure the slot keeps its value. */
export async function updateUser(): Promise<void> {
  const res = await api.getUserInfo();
  if (isFailure(res) || !res.data || typeof res.data !== 'object') return;
  useAppState().set('user', res.data);
}

export function isIos(): boolean {
  try {
    return systemInfo().platform === 'ios';
  } catch {
    return false;
  }
}
