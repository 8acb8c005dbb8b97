import type { TSchema } from '@sinclair/typebox';

/** What an operator may do: support (disputes, punch reviews, feedback, users, moderation), finance (money), admin (all). */
export type OperatorRole = 'support' | 'finance' | 'admin';
export const OPERATOR_ROLES: readonly OperatorRole[] = ['support', 'finance', 'admin'];
export const ROLE_NAMES: Record<OperatorRole, string> = { support: '客服', finance: '财务', admin: '管理员' };

/**
 * Who may call a console call: `open` anyone (the sign-in), `any` every signed-in operator
 * (also one who still enrols his second factor), or the roles named. Admins may call everything.
 */
export type Rights = 'open' | 'any' | readonly OperatorRole[];

export interface ConsoleCallDef {
  readonly method: 'GET' | 'POST';
  /** under /ops-api/ */
  readonly path: string;
  /** the fields: the query of a GET, the JSON body of a POST; null for none */
  readonly request: TSchema | null;
  readonly rights: Rights;
}

export const op = <M extends 'GET' | 'POST', S extends TSchema | null>(method: M, path: string, request: S, rights: Rights) =>
  ({ method, path, request, rights }) as const;

/** Whether an operator of this role may make the call. */
export function mayCall(def: Pick<ConsoleCallDef, 'rights'>, role: OperatorRole): boolean {
  if (def.rights === 'open' || def.rights === 'any' || role === 'admin') return true;
  return def.rights.includes(role);
}

/** The console's own status codes beside the envelope's (200, 201 refusals, 400 bad input, 450 too many). */
export const ConsoleStatus = {
  /** no session, or it ended (signed out, 30 minutes idle, revoked): sign in again */
  SIGNED_OUT: 401,
  /** signed in, but the role does not allow it, or the second factor is not enrolled yet */
  FORBIDDEN: 403,
  /** a write without the CSRF token of the session */
  CSRF: 419,
} as const;

/** The header a write carries its CSRF token in. */
export const CsrfHeader = 'x-csrf-token';
