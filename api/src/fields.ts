import { Kind, Type, TypeRegistry, type TSchema, type TProperties } from '@sinclair/typebox';

/**
 * Field builders for request schemas. `title` is the Chinese name of the field: the server's
 * 400 answer names the field by it.
 */

/** A record id; numeric text ("12", as page parameters arrive) is taken as the number. */
export const Id = (title: string) => Type.Integer({ minimum: 0, maximum: 2147483647, title });

/** A whole number within bounds. */
export const Int = (title: string, minimum?: number, maximum?: number) =>
  Type.Integer({ title, ...(minimum === undefined ? {} : { minimum }), ...(maximum === undefined ? {} : { maximum }) });

// TypeBox's own checker ignores `enum` on an integer; this kind makes it count there too,
// while JSON-Schema validators read the plain `type` and `enum`.
if (!TypeRegistry.Has('IntegerEnum')) {
  TypeRegistry.Set<{ enum: number[] }>('IntegerEnum', (schema, value) =>
    typeof value === 'number' && Number.isInteger(value) && schema.enum.includes(value));
}

/** One of a few whole numbers, typed as those numbers. */
export const OneOf = <const T extends number>(title: string, values: readonly T[]) =>
  Type.Unsafe<T>({ [Kind]: 'IntegerEnum', type: 'integer', enum: [...values], title });

/** A text with a length limit. No NUL character: PostgreSQL cannot store one in a text. */
export const Text = (title: string, maxLength: number, minLength = 0) =>
  Type.String({ title, maxLength, minLength, pattern: '^[^\\u0000]*$' });

/**
 * An amount the user types, which may carry a fraction (yuan, coins). No `multipleOf`: computed
 * amounts such as 0.8 × 35.5 arrive with floating-point tails and must pass.
 */
export const Amount = (title: string, minimum = 0.01, maximum = 10_000_000) =>
  Type.Number({ title, minimum, maximum });

/** The 1-based page of a paged record call; absent means the first page. */
export const Page = () => Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: 100_000 }));

/** A mainland mobile number: 11 digits starting with 1. */
export const Mobile = () => Type.String({ title: '手机号', pattern: '^1[3-9][0-9]{9}$' });

/** A request record; unknown fields are dropped by the server's validation. */
export const Req = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

export const Optional = <S extends TSchema>(schema: S) => Type.Optional(schema);
