import { push } from '@/platform/navigator';
import { toast } from '@/platform/ui';
import { useAppState } from './state';

/**
 * The sign-in prompt and the sign-in gate. Below the catalogue on purpose: the HTTP client runs
 * the prompt after a 412, so nothing here may import the calls.
 */

export const LOGIN_PAGE = 'pages/auth/login/login';
const PROMPT_TO_LOGIN_MS = 1500;

/** The sign-in prompt: "请登录", then the login page 1500 ms later. Always false. */
export function isLogin(): false {
  toast('请登录');
  setTimeout(() => push(LOGIN_PAGE), PROMPT_TO_LOGIN_MS);
  return false;
}

/**
 * The sign-in gate around a control's action: for a signed-in user (an access token is held) the
 * action runs; otherwise only the sign-in prompt does, and the gated call answers false.
 */
export function gated<A extends unknown[], R>(action: (...args: A) => R): (...args: A) => R | false {
  return (...args) => (useAppState().signedIn ? action(...args) : isLogin());
}
