import { ConsoleStatus, CsrfHeader, consoleCalls, type ConsoleAnswers, type ConsoleCallName, type ConsoleRequestOf } from '@vantor/api';

/**
 * The console's client, built from the table of console calls in api/: every call by name,
 * its method and path from the table, its answer typed. The session is an httpOnly cookie the
 * page never sees; every write carries the session's CSRF token.
 */

let csrf = '';
export const setCsrf = (token: string) => {
  csrf = token;
};

type Listener = () => void;
const signedOutListeners: Listener[] = [];
/** Called when the server says the session is over (signed out elsewhere, 30 minutes idle, revoked). */
export const onSignedOut = (fn: Listener) => void signedOutListeners.push(fn);

export type Input<N extends ConsoleCallName> = Partial<ConsoleRequestOf<N>>;

function query(input: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(input)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v));
  const text = params.toString();
  return text ? `?${text}` : '';
}

async function send<N extends ConsoleCallName>(name: N, input: Record<string, unknown>): Promise<ConsoleAnswers[N]> {
  const def = consoleCalls[name];
  const res = await fetch(def.method === 'GET' ? def.path + query(input) : def.path, {
    method: def.method,
    credentials: 'same-origin',
    headers: def.method === 'GET' ? {} : { 'content-type': 'application/json', [CsrfHeader]: csrf },
    ...(def.method === 'GET' ? {} : { body: JSON.stringify(input) }),
  });
  if (!res.ok) return { statusCode: 500, msg: `服务器错误（HTTP ${res.status}）` } as ConsoleAnswers[N];
  const body = (await res.json()) as ConsoleAnswers[N];
  const token = (body.data as { csrf?: unknown } | undefined)?.csrf;
  if (typeof token === 'string') csrf = token;
  return body;
}

/** One call; a CSRF token gone stale is fetched anew and the write sent once more. */
export async function call<N extends ConsoleCallName>(name: N, input: Input<N> = {} as Input<N>): Promise<ConsoleAnswers[N]> {
  let answer: ConsoleAnswers[N];
  try {
    answer = await send(name, input as Record<string, unknown>);
  } catch {
    return { statusCode: 500, msg: '网络异常，请稍后重试' } as ConsoleAnswers[N];
  }
  if (answer.statusCode === ConsoleStatus.CSRF && name !== 'session') {
    await send('session', {});
    answer = await send(name, input as Record<string, unknown>);
  }
  if (answer.statusCode === ConsoleStatus.SIGNED_OUT) for (const fn of signedOutListeners) fn();
  return answer;
}
