import type { TSchema } from '@sinclair/typebox';

export type Method = 'GET' | 'POST' | 'PUT';

/**
 * How a call takes its argument:
 * - `none`: it sends nothing beyond the headers;
 * - `ignored`: like `none`, and an argument a caller gives is not sent;
 * - `object`: one record, sent as the query of a GET and as the JSON body otherwise;
 * - `pathId`: an id appended to the path.
 */
export type ArgMode = 'none' | 'ignored' | 'object' | 'pathId';

export interface CallDef {
  readonly method: Method;
  /** exactly as the catalogue writes it, with or without the leading "/" */
  readonly path: string;
  readonly args: ArgMode;
  /** the request fields; null for calls that send nothing */
  readonly request: TSchema | null;
  /** answers a Server-Sent Events stream instead of one envelope (refusals still are envelopes) */
  readonly stream?: true;
}

// The builders keep the literal mode and the schema's own type, so RequestOf can read them.
export const none = <M extends Method>(method: M, path: string) => ({ method, path, args: 'none' as const, request: null });
export const ignored = <M extends Method>(method: M, path: string) => ({ method, path, args: 'ignored' as const, request: null });
export const obj = <M extends Method, S extends TSchema>(method: M, path: string, request: S) =>
  ({ method, path, args: 'object' as const, request });
export const pathId = <M extends Method>(method: M, path: string) => ({ method, path, args: 'pathId' as const, request: null });

/** A GET that answers a Server-Sent Events stream. */
export const stream = (path: string) => ({ method: 'GET' as const, path, args: 'none' as const, request: null, stream: true as const });
