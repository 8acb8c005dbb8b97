import { push, relaunch } from '@/platform/navigator';
import { isRegistered, tabPages } from '@/shell/pages';
import { useAppState } from '@/shell/state';

/**
 * Opens the page a message or a notice is about. A tab page is relaunched so that it loads
 * again (the team home showing the message's team); any other page is pushed with its parameters.
 */
export function openTarget(page: string, params: Record<string, string>): void {
  if (!isRegistered(page)) return;
  if ((tabPages as readonly string[]).includes(page)) {
    const team = Number(params.group_id);
    if (Number.isInteger(team) && team > 0) useAppState().set('user.groupShow_id', team);
    relaunch(page);
    return;
  }
  push(page, params);
}
