import { systemInfo } from '@/platform/system';
import { api } from './api';
import { isFailure } from './http';
import { useAppState } from './state';
import { isIos } from './utils';

/** Once per start: asks for the review status and keeps it in `place`. */
export async function onLaunch(): Promise<void> {
  console.log('App Launch');
  const place = isIos() ? 'ios' : systemInfo().channel;
  const res = await api.auditStatus({ place });
  if (isFailure(res) || !res.data || typeof res.data !== 'object' || !('status' in res.data)) return;
  useAppState().set('place', res.data.status);
}

/** Foreground and background only reach the debug log. */
export function watchVisibility(): void {
  document.addEventListener('visibilitychange', () => console.log(document.hidden ? 'App Hide' : 'App Show'));
}
