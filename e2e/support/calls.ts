import type { Page } from 'playwright-core';

/** A call of the user signed in on the page, made as the app makes it (its token, JSON); answers the body. */
export async function call(page: Page, method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<any> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const token = (JSON.parse(localStorage.getItem('vantor.state') ?? '{}') as { AccessToken?: string }).AccessToken ?? '';
      const query = method === 'GET' && body ? '?' + new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])) : '';
      const res = await fetch(path + query, {
        method,
        headers: { AccessToken: token, ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}) },
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      });
      return res.json();
    },
    { method, path, body },
  );
}

/** The requests the page sends to `path` from now on, counted. */
export function countRequests(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n++;
  });
  return () => n;
}

/** A team founded through the call, led by the page's user (its first badge and preferences); answers its id. */
export async function foundTeam(page: Page, name: string, state: 0 | 1): Promise<number> {
  const choices = await call(page, 'GET', '/api/Group/getGroupInfo');
  const me = (await call(page, 'GET', '/api/user/getUser')).data;
  const [h1, h2, h3] = choices.grouphooby.map((h: { id: number }) => h.id);
  const res = await call(page, 'POST', '/api/Group/createGroup', {
    group_name: name, group_img: choices.groupimg[0].net_url, user_id: me.id, group_hobby: h1, group_hobby2: h2, group_hobby3: h3,
    group_content: '一起上分', group_city: '深圳市', group_state: state,
  });
  if (res.statusCode !== 200) throw new Error(`createGroup ${name}: ${res.msg}`);
  return res.data.id;
}
