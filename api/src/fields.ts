import { Type, type TSchema, type TProperties } from '@sinclair/typebox';

/**
 * Field builders for request schemas. `title` is the Chinese name of the field: the server's
 * 400 answer names the field by it.
 */

/** A record id; numeric text ("12", as page parameters arrive) is taken as the number. */
export const Id = (title: string) => Type.Integer({ minimum: 0, title });

/** A whole number within bounds. */
export const Int = (title: string, minimum?: number, maximum?: number) =>
  Type.Integer({ title, ...(minimum === undefined ? {} : { minimum }), ...(maximum === undefined ? {} : { maximum }) });

/** One of a few whole numbers. */
export const OneOf = <T extends number>(title: string, values: readonly T[]) =>
  Type.Integer({ title, enum: [...values] as number[] });

/** A text with a length limit. */
export const Text = (title: string, maxLength: number, minLength = 0) =>
  Type.String({ title, maxLength, minLength });

/** A mainland mobile number: 11 digits starting with 1. */
export const Mobile = () => Type.String({ title: '手机号', pattern: '^1[3-9][0-9]{9}$' });

/** A request record; unknown fields are dropped by the server's validation. */
export const Req = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/** A request whose fields are not fixed yet by its owning screens: anything is accepted. */
export const Open = () => Type.Object({}, { additionalProperties: true });

export const Optional = <S extends TSchema>(schema: S) => Type.Optional(schema);
