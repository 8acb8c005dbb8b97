import type { GroupRecord } from '@vantor/api';
import { cached } from '../../cache.js';
import type { Deps } from '../../deps.js';
import { recruitingTeams, viewerCaptions } from './team.js';

/** What the recruiting list is read from: a write to one of these by this process shows at once. */
const RECRUITING_TABLES = ['groups', 'group_members'];

/**
 * The recruiting list of the events home and the lobby: computed once for every viewer and kept
 * per process (see `cached`), then worded for the viewer from his own teams and applications,
 * which are read fresh each time.
 */
export async function recruitingFor(deps: Deps, viewerId: number | null): Promise<GroupRecord[]> {
  const teams = await cached(deps, 'recruiting', RECRUITING_TABLES, () => recruitingTeams(deps, null));
  if (viewerId === null) return teams;
  const captions = await viewerCaptions(deps.db, viewerId);
  return teams.map((t) => {
    const status = captions.get(t.id);
    return status ? { ...t, status } : t;
  });
}
