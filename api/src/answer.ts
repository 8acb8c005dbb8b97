import {
  Type, type Static, type TArray, type TInteger, type TNull, type TObject, type TOptional, type TProperties,
  type TSchema, type TString, type TUnsafe,
} from '@sinclair/typebox';

/**
 * Builders of answer schemas. The server registers each call's schema as its response schema:
 * Fastify serialises the answer with it (fields not in the schema are dropped, values coerced to
 * the declared type) and `/docs` shows it. So a record lists every field any answer carries.
 */

/** Field kinds: ids, counts, states and flags are integers; amounts, scores and rates numbers; the console's flags true or false. */
export const Int = () => Type.Integer();
export const Num = () => Type.Number();
export const Str = () => Type.String();
export const Bool = () => Type.Boolean();
export const Opt = <T extends TSchema>(schema: T) => Type.Optional(schema);

/** A record: exactly these fields (the serialiser drops any other). */
export const Rec = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/**
 * A value or null. One JSON-Schema `type` list, not an `anyOf`: the serialiser then writes it
 * without running a validator for every value.
 */
export const Nullable = <T extends TSchema>(schema: T): TUnsafe<Static<T> | null> =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [...[schema.type as string | string[]].flat(), 'null'] });

/** A number or a text. */
export const NumberOrText = () => Type.Unsafe<number | string>({ type: ['number', 'string'] });

/** One of a few texts. */
export const TextOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] });

/** The `data` of every paged record call: one page of records. */
export const Paged = <R extends TSchema>(record: R) =>
  Rec({ total: Type.Integer(), per_page: Type.Integer(), data: Type.Array(record) });

type Optionals<X extends TProperties> = { [K in keyof X]: X[K] extends TOptional<TSchema> ? X[K] : TOptional<X[K]> };

function optionals<X extends TProperties>(extras: X): Optionals<X> {
  return Object.fromEntries(Object.entries(extras).map(([k, s]) => [k, Type.Optional(s)])) as Optionals<X>;
}

export type TAnswer<D extends TSchema = TSchema, X extends TProperties = TProperties> = TObject<
  { statusCode: TInteger; msg: TOptional<TString>; data: TOptional<D> } & Optionals<X>
>;

/**
 * The envelope of one call: `statusCode`, `msg`, `data` and the fields some calls add beside
 * `data`. All but `statusCode` may be absent: a refusal carries its `msg` (and the fields its
 * call names) only.
 */
export const Answer = <D extends TSchema, X extends TProperties = {}>(data: D, extras?: X): TAnswer<D, X> =>
  Type.Object(
    { statusCode: Type.Integer(), msg: Type.Optional(Type.String()), data: Type.Optional(data), ...optionals(extras ?? ({} as X)) },
    { additionalProperties: false },
  ) as unknown as TAnswer<D, X>;

/** The answer of a call that tells its outcome in `statusCode` and `msg` only. */
export const Done = <X extends TProperties = {}>(extras?: X): TAnswer<TNull, X> => Answer(Type.Null(), extras);

/** A list of records. */
export const List = <R extends TSchema>(record: R): TArray<R> => Type.Array(record);

/** An object of texts under any keys (a page's parameters). */
export const TextMap = () => Type.Record(Type.String(), Type.String());
