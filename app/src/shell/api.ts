import { calls, type AnyAnswerOf, type AnyCallName, type AnyRequestOf } from '@vantor/api';
import type { TSchema } from '@sinclair/typebox';
import { request, type Failure } from './http';
import { afterCall } from './balances';

/** Every call (the catalogue's and ours) as a function; each resolves to the answer body or a Failure. */

type Def<N extends AnyCallName> = (typeof calls)[N];

/** Numbers may come as numeric text: page parameters arrive as text. */
type Loose<T> = { [K in keyof T]: NonNullable<T[K]> extends number ? T[K] | string : T[K] };

/** The arguments of a call of this mode taking request record R. */
export type ArgsFor<Mode, R> = Mode extends 'object'
  ? unknown extends R
    ? [data?: Record<string, unknown>]
    : {} extends R ? [data?: Loose<R> & Record<string, unknown>] : [data: Loose<R>]
  : Mode extends 'pathId'
    ? [id: number | string]
    : [ignored?: unknown];

type ArgsOf<N extends AnyCallName> = ArgsFor<Def<N>['args'], AnyRequestOf<N>>;

export type ApiCall<N extends AnyCallName> = (...args: ArgsOf<N>) => Promise<AnyAnswerOf<N> | Failure>;
export type Api = { [N in AnyCallName]: ApiCall<N> };

/** Turns numeric text into numbers where the call's schema asks for a number. */
function coerce(schema: TSchema | null, data: Record<string, unknown>): Record<string, unknown> {
  const props = (schema as { properties?: Record<string, { type?: string }> } | null)?.properties;
  if (!props) return data;
  const out = { ...data };
  for (const [k, v] of Object.entries(out)) {
    const type = props[k]?.type;
    if ((type === 'integer' || type === 'number') && typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) {
      out[k] = Number(v);
    }
  }
  return out;
}

function build<N extends AnyCallName>(name: N): ApiCall<N> {
  const def: Def<AnyCallName> = calls[name];
  const send = (...args: unknown[]): Promise<unknown> => {
    switch (def.args) {
      case 'object': {
        const data = args[0] as Record<string, unknown> | undefined;
        return request(def.method, def.path, data ? coerce(def.request, data) : undefined);
      }
      case 'pathId':
        return request(def.method, `${def.path}${String(args[0])}`);
      default:
        // 'none' and 'ignored' send nothing, whatever the caller passes.
        return request(def.method, def.path);
    }
  };
  // a call that moved a balance has the user record read again (shell/balances.ts)
  const call = async (...args: unknown[]): Promise<unknown> => {
    const answer = await send(...args);
    afterCall(name, answer);
    return answer;
  };
  return call as ApiCall<N>;
}

export const api = Object.fromEntries(
  (Object.keys(calls) as AnyCallName[]).map((name) => [name, build(name)]),
) as Api;
