import { push } from '@/platform/navigator';
import { systemInfo } from '@/platform/system';
import { toast } from '@/platform/ui';
import { api } from './api';
import { isFailure } from './http';
import { useAppState } from './state';

/** The sign-in prompt: "请登录", then the login page 1500 ms later. Always false. */
export function isLogin(): false {
  toast('请登录');
  setTimeout(() => push('pages/auth/login/login'), 1500);
  return false;
}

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
