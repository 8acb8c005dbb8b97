/*
 * Lets tests act as console operators over injected requests. An operator is written straight into
 * the database, and a small client then signs in and makes calls by name, carrying cookies and the
 * CSRF token from one answer to the next. Password hash, sealed secret and sign-in code all depend
 * on the same test server, so an operator belongs to the server it was seeded on.
 */
import { generate } from 'otplib';
import { consoleCalls, CsrfHeader, type ConsoleCallName, type OperatorRole } from '@vantor/api';
import { hashPassword, seal } from '../../src/services/console/operators.js';
import type { Actor } from '../../src/services/audit.js';
import type { TestServer } from './server.js';

export const OPERATOR_PASSWORD = 'correct horse battery';

export interface TestOperator {
  id: number;
  username: string;
  role: OperatorRole;
  /**
   * The plain TOTP secret, kept so that tests can compute codes; the database row holds it sealed.
   */
  secret: string;
  actor: Actor;
}

/** An operator made straight in the database, with the second factor enrolled. */
export async function seedOperator(t: TestServer, username: string, role: OperatorRole): Promise<TestOperator> {
  const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  const at = t.clock.now();
  const row = await t.deps.db
    .insertInto('operators')
    .values({ username, password_hash: await hashPassword(t.settings, OPERATOR_PASSWORD), role, totp_secret: seal(t.settings, secret), totp_on: 1, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, username, role, secret, actor: { id: row.id, name: username, source: 'console' } };
}

/** The TOTP code of a secret at the test clock's time (`steps` later). */
export const codeOf = (t: TestServer, secret: string, steps = 0) => generate({ secret, epoch: Math.floor(t.clock.now() / 1000) + steps * 30 });

export interface ConsoleAnswer {
  statusCode: number;
  msg?: string;
  data?: any;
}

/** A browser of the console: its cookies, its CSRF token, its calls by name. */
export class ConsoleClient {
  cookies = new Map<string, string>();
  csrf = '';
  constructor(readonly t: TestServer) {}

  async raw(name: ConsoleCallName, input: Record<string, unknown> = {}, opts: { csrf?: boolean; headers?: Record<string, string> } = {}) {
    const def = consoleCalls[name];
    // Cookies are sent by name and value alone; path and domain play no part.
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await this.t.app.inject({
      method: def.method,
      url: def.path,
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(def.method === 'POST' && opts.csrf !== false && this.csrf ? { [CsrfHeader]: this.csrf } : {}),
        ...opts.headers,
      },
      ...(def.method === 'GET'
        ? { query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])) }
        : { payload: input }),
    });
    // Mimics a browser: an empty value or a past expiry drops the cookie, and anything else
    // replaces it. Expiry is measured against real time, not the test clock.
    for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      if (c.value === '' || (c.expires && c.expires.getTime() < Date.now())) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    // Throws on HTTP errors, while a refusal inside a 200 answer is returned for the test to
    // inspect.
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
    const body = res.json() as ConsoleAnswer;
    // An answer may carry a new token, which replaces the old one for later POSTs.
    if (body.data && typeof body.data === 'object' && typeof body.data.csrf === 'string') this.csrf = body.data.csrf;
    return body;
  }

  call(name: ConsoleCallName, input: Record<string, unknown> = {}) {
    return this.raw(name, input);
  }

  /** Fetches a CSRF token, then signs in with the password and (when given) the code. */
  async signIn(username: string, password = OPERATOR_PASSWORD, code?: string) {
    // Must come first, as the sign-in POST can send a CSRF header only once a token is held.
    await this.raw('session');
    return this.raw('signIn', { username, password, ...(code ? { code } : {}) });
  }
}

/** A console signed in as a new operator of the role. */
export async function signedInOperator(t: TestServer, role: OperatorRole, username = `${role}${Math.random().toString(36).slice(2, 7)}`) {
  const op = await seedOperator(t, username, role);
  const client = new ConsoleClient(t);
  const answer = await client.signIn(username, OPERATOR_PASSWORD, await codeOf(t, op.secret));
  // A refused sign-in does not throw by itself, so it is turned into an error here, before a test
  // goes on with a client that has no session.
  if (answer.statusCode !== 200) throw new Error(`sign-in failed: ${answer.msg}`);
  return { op, client };
}
