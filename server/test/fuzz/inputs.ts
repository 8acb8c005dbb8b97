import fc from 'fast-check';

/** The JSON-Schema side of a TypeBox request schema: what the inputs are derived from. */
export interface FieldSchema {
  title?: string;
  type?: string;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  properties?: Record<string, FieldSchema>;
  required?: string[];
}

const INT32 = 2 ** 31 - 1;

/** Huge, but under the server's body limit, so it is parsed and validated rather than cut off. */
const HUGE = 600_000;

/**
 * Ids of the records a test world holds, by the title of the field that names them ("比赛",
 * "战队", "用户" …): valid inputs lean to them, so that calls go past "not found" to the rules
 * behind it. A field of another title draws from all of them.
 */
export type IdPool = Record<string, number[]>;

/** Texts of the field's kind, with control characters, a NUL, direction marks and BOMs mixed in. */
const oddText = (maxLength: number) =>
  fc.string({ unit: fc.constantFrom('\u0000', '\u0007', '\t', '\n', '\r', '\u202e', '\ufeff', 'a', ' ', '鹿', '😀'), minLength: 1, maxLength: Math.min(maxLength, 12) });

/** A value the schema takes. */
export function valid(s: FieldSchema, ids: IdPool): fc.Arbitrary<unknown> {
  if (s.enum) return fc.constantFrom(...s.enum);
  switch (s.type) {
    case 'integer': {
      const min = Math.max(s.minimum ?? -INT32, -INT32);
      const max = Math.min(s.maximum ?? INT32, INT32);
      const pool = (ids[s.title ?? ''] ?? Object.values(ids).flat()).filter((id) => id >= min && id <= max);
      const small = fc.integer({ min: Math.max(min, 0), max: Math.max(Math.min(max, 30), Math.max(min, 0)) });
      return fc.oneof(...(pool.length ? [{ weight: 4, arbitrary: fc.constantFrom(...pool) }] : []), small, fc.integer({ min, max }));
    }
    case 'number':
      return fc.double({ min: s.minimum ?? -1e9, max: s.maximum ?? 1e9, noNaN: true, noDefaultInfinity: true });
    case 'string': {
      const max = s.maxLength ?? 40;
      const texts = [fc.string({ minLength: s.minLength ?? 0, maxLength: Math.min(max, 40), unit: 'grapheme' }), oddText(max)];
      if (!s.pattern) return fc.oneof(...texts);
      const re = new RegExp(s.pattern);
      return fc.oneof(fc.stringMatching(re, { size: 'xsmall' }), ...texts).filter((v) => re.test(v) && v.length >= (s.minLength ?? 0) && v.length <= max);
    }
    case 'boolean':
      return fc.boolean();
    case 'object':
      return record(s, ids);
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/** A request record of the schema: required fields always, optional ones sometimes. */
export function record(s: FieldSchema, ids: IdPool): fc.Arbitrary<Record<string, unknown>> {
  const props = s.properties ?? {};
  const shape = Object.fromEntries(Object.entries(props).map(([k, p]) => [k, valid(p, ids)]));
  return fc.record(shape, { requiredKeys: (s.required ?? []).filter((k) => k in props) }) as fc.Arbitrary<Record<string, unknown>>;
}

/** A value nested `depth` times in arrays or objects. */
const nested = (depth: number, inObjects: boolean): unknown => {
  let v: unknown = 1;
  for (let i = 0; i < depth; i += 1) v = inObjects ? { a: v } : [v];
  return v;
};

/** Values of the wrong kind that any field may meet. */
const anyWrong: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(null, true, false, [], {}, '', ' ', 'null', 'undefined', 'NaN', 'Infinity', '-Infinity', '-0', '0x1f', '1e999', '١٢', '１２'),
  fc.constantFrom<unknown>('\u0000', '\ud800', '\u202e', "' OR 1=1 --", '"; DROP TABLE users; --', '../../etc/passwd', '%00', '<script>'),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 4 }),
  fc.constantFrom(100, 1000).map((d) => nested(d, d === 100)),
  fc.string({ unit: 'binary', maxLength: 60 }),
);

/** Numbers out of the field's range, fractional, or past what a database column holds. */
const badNumbers = (s: FieldSchema): fc.Arbitrary<unknown> => {
  const edges: number[] = [-1, 0.5, -0.5, 1e-300, 2 ** 31, 2 ** 53 + 2, -(2 ** 53), 1e308, -1e308, Number.MAX_SAFE_INTEGER];
  if (s.minimum !== undefined) edges.push(s.minimum - 1, s.minimum - 0.001, s.minimum + 0.5);
  if (s.maximum !== undefined) edges.push(s.maximum + 1, s.maximum + 0.5);
  if (s.enum) edges.push(...s.enum.map((v) => Number(v) + 1), ...s.enum.map((v) => Number(v) + 0.5));
  return fc.oneof(fc.constantFrom(...edges), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer().map(String));
};

/** Texts too long, off the pattern, or of strange characters. */
const badTexts = (s: FieldSchema): fc.Arbitrary<unknown> => {
  const arbs: fc.Arbitrary<unknown>[] = [
    fc.constant('x'.repeat((s.maxLength ?? 1000) + 1)),
    fc.constant('鹿'.repeat(HUGE / 3)),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 80 }),
    fc.integer(),
    fc.double(),
  ];
  if (s.minLength) arbs.push(fc.constant('x'.repeat(s.minLength - 1)));
  if (s.pattern) {
    const re = new RegExp(s.pattern);
    arbs.push(fc.oneof(fc.string({ maxLength: 20 }), oddText(20)).filter((v) => !re.test(v)));
  }
  return fc.oneof(...arbs);
};

/** A value the field refuses (or, coerced, takes): wrong kinds, edges, huge and odd values. */
export function invalid(s: FieldSchema): fc.Arbitrary<unknown> {
  if (s.type === 'integer' || s.type === 'number') return fc.oneof(badNumbers(s), anyWrong);
  if (s.type === 'string') return fc.oneof(badTexts(s), anyWrong);
  return anyWrong;
}

/** Field names no call has, some of them meant to reach past the validation. */
const extraKey = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'user_id', 'id', 'statusCode', 'toString', '$where', 'a.b', ''),
  fc.string({ maxLength: 12 }),
);

/**
 * A malformed version of a request record: a required field missing, a field of the wrong kind
 * or out of range, extra fields, or no record at all; sometimes the valid record itself.
 */
export function malformed(s: FieldSchema | null, ids: IdPool): fc.Arbitrary<unknown> {
  const base = s ? record(s, ids) : fc.constant<Record<string, unknown>>({});
  const props = Object.entries(s?.properties ?? {});
  const required = (s?.required ?? []).filter((k) => props.some(([p]) => p === k));
  const variants: fc.Arbitrary<unknown>[] = [
    base,
    fc.tuple(base, fc.dictionary(extraKey, fc.oneof(fc.jsonValue({ maxDepth: 2 }), anyWrong), { minKeys: 1, maxKeys: 4 })).map(([r, extra]) => ({ ...r, ...extra })),
    fc.tuple(base, fc.constantFrom(1_000, 50_000)).map(([r, n]) => ({ ...r, extra: Array.from({ length: n }, (_, i) => i) })),
    fc.oneof(fc.constant(null), fc.constant([]), fc.integer(), fc.string({ maxLength: 10 }), fc.boolean(), fc.array(base, { maxLength: 3 })),
  ];
  if (required.length) variants.push(fc.tuple(base, fc.constantFrom(...required)).map(([r, k]) => omit(r, k)));
  if (props.length) {
    const wrong = fc.oneof(...props.map(([k, p]) => invalid(p).map((v) => [k, v] as const)));
    variants.push(fc.tuple(base, fc.array(wrong, { minLength: 1, maxLength: 3 })).map(([r, ws]) => ({ ...r, ...Object.fromEntries(ws) })));
  }
  return fc.oneof(...variants);
}

const omit = (r: Record<string, unknown>, key: string) => {
  const { [key]: _gone, ...rest } = r;
  return rest;
};

/** Values of the field's kind just past what it takes: a fraction, a bound crossed, one character too many. */
const justPast = (s: FieldSchema): unknown[] => {
  if (s.enum) return [Math.max(...s.enum.map(Number)) + 1, Number(s.enum[0]) + 0.5];
  if (s.type === 'integer') return [(s.minimum ?? 0) + 1.5, ...(s.minimum !== undefined ? [s.minimum - 1] : []), ...(s.maximum !== undefined ? [s.maximum + 1] : [])];
  if (s.type === 'number') return [(s.minimum ?? 0) - 1, Number.MAX_VALUE];
  if (s.type === 'string') return ['x'.repeat((s.maxLength ?? 10_000) + 1)];
  return [[[]]];
};

/** Values that pass for the field's kind and still break something underneath. */
const treacherous = (s: FieldSchema): unknown[] => {
  if (s.type === 'integer' || s.type === 'number') return ['Infinity', '-Infinity', '1e400'];
  if (s.type === 'string') return ['a\u0000b', '\ud800'];
  return [];
};

/**
 * The cases every run sends, whatever the seed. From one valid record (each id the first of its
 * pool, so that it names the world's own record): each required field missing, and each field
 * null, of another kind, just past its bounds and of the values that slip through validation.
 */
export function systematic(s: FieldSchema | null, ids: IdPool, seed: number): unknown[] {
  if (!s?.properties) return [{}, null, [], { id: 1, user_id: 1 }];
  const [sampled] = fc.sample(record(s, ids), { seed, numRuns: 1 }) as [Record<string, unknown>];
  const base = { ...sampled };
  for (const [k, p] of Object.entries(s.properties)) {
    const first = ids[p.title ?? '']?.[0];
    if (p.type === 'integer' && !p.enum && first !== undefined && (s.required ?? []).includes(k)) base[k] = first;
  }
  const out: unknown[] = [base, null, [base]];
  for (const k of s.required ?? []) out.push(omit(base, k));
  for (const [k, p] of Object.entries(s.properties)) {
    for (const v of [null, p.type === 'string' ? 12 : 'x', ...justPast(p), ...treacherous(p)]) out.push({ ...base, [k]: v });
  }
  return out;
}
