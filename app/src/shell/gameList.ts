import { api } from './api';

type Answer = Awaited<ReturnType<typeof api.gameList>>;

let pending: Promise<Answer> | null = null;

/**
 * The game list (`gameList`), one request for everyone who asks while it is on its way: the
 * events home and its tab bar ask at the same moment. An ask after the answer asks anew, so each
 * later tab bar and every relaunch get fresh games.
 */
export function sharedGameList(): Promise<Answer> {
  if (pending) return pending;
  const request = api.gameList();
  pending = request;
  const done = () => {
    if (pending === request) pending = null;
  };
  void request.then(done, done);
  return request;
}
