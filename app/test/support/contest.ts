import { vi } from 'vitest';
import { currentStack, relaunch } from '@/platform/navigator';
import { modal, toast } from '@/platform/ui';
import { configureHttp } from '@/shell/http';
import { useAppState } from '@/shell/state';
import type { HeldUser } from '@vantor/api';
import { fakeServer, type Route } from './fakeServer';
import { freshShell, mountShell, settle } from './shell';

/**
 * Screens against a fake server under fake timers. The test file must call
 * `vi.mock('@/platform/ui')` itself (mocks are hoisted per file).
 */

export function fakeTimers(): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date', 'performance'],
  });
}

/**
 * A fresh shell, a signed-in user and a fake server with these routes. Unless the test gives the
 * user record's route, the server answers the record the phone holds (screens read it again when
 * shown), so a test changes a balance by changing the held record or by a route of its own.
 */
export function startScreens(routes: Record<string, Route | unknown>, user: HeldUser) {
  fakeTimers();
  freshShell();
  const server = fakeServer({ '/api/user/getUser': () => ({ statusCode: 200, data: { ...useAppState().user } }), ...routes });
  configureHttp({ base: '', transport: server.transport });
  const state = useAppState();
  state.set('AccessToken', 'A');
  state.set('user', user);
  return { server, state };
}

/** Relaunches the page as the only page and renders the shell. */
export async function openPage(path: string, params?: Record<string, unknown>) {
  relaunch(path, params);
  const w = mountShell();
  await settle();
  return w;
}

export const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]).filter(Boolean);
export const stack = () => currentStack().map((p) => [p.path, { ...p.params }]);
export const top = () => stack().at(-1);

/** The next dialogs answer in this order (true: confirm, false: the cancel button). */
export function answerDialogs(...answers: boolean[]): void {
  for (const a of answers) vi.mocked(modal).mockResolvedValueOnce(a);
}

export const dialogTexts = () => vi.mocked(modal).mock.calls.map((c) => c[0]);
