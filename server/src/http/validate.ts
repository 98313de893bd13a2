import { z } from 'zod';
import { refusal } from './envelope.js';
import { yuanToFen } from '../lib/money.js';

/**
 * Parses the merged request parameters. Every schema carries its own Chinese messages;
 * anything zod reports without one becomes a generic "参数错误".
 */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const result = schema.safeParse(input);
  if (result.success) {
    // No text column takes a NUL character (PostgreSQL refuses it outright).
    if (hasNul(result.data)) throw refusal('invalid_characters', '内容包含无法识别的字符');
    return result.data;
  }
  const issue = result.error.issues[0];
  const custom = issue?.message && /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : '';
  throw refusal('invalid_input', custom || `参数错误${issue?.path.length ? `: ${issue.path.join('.')}` : ''}`);
}

function hasNul(v: unknown): boolean {
  if (typeof v === 'string') return v.includes('\u0000');
  if (Array.isArray(v)) return v.some(hasNul);
  if (v && typeof v === 'object') return Object.values(v).some(hasNul);
  return false;
}

/**
 * What a parameter accepts as sent, for the interface document, where its schema describes less
 * than its preprocessing takes (yuan texts, counted characters, lenient ids).
 */
export const declaredInputs = new WeakMap<z.ZodType, Record<string, unknown>>();

export function declareInput<S extends z.ZodType>(schema: S, json: Record<string, unknown>): S {
  declaredInputs.set(schema, json);
  return schema;
}

/** Record ids are 32-bit integer columns; anything larger names no record. */
export const MAX_ID = 2_147_483_647;

/**
 * Left out, or sent empty (`?page=`, an empty form field): the field takes its declared default.
 * `null` is not blank: it is a value of the wrong type and refused with the field's message.
 */
export const blank = (v: unknown) => v === undefined || v === '';

/** A text parameter as sent: blank gives `fallback`, a number its digits, a text trimmed; anything else is left to be refused. */
export const asText = (v: unknown, fallback = '') => (blank(v) ? fallback : typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v);

/** Whole number from a number or a numeric text; blank gives the default. */
export function int(message: string, opts: { min?: number; max?: number; default?: number } = {}) {
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = opts;
  return declareInput(
    z.preprocess(
      (v) => (blank(v) ? opts.default : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : v),
      z.number({ message }).int({ message }).min(min, { message }).max(max, { message }),
    ),
    { type: 'integer', minimum: min, maximum: max, ...(opts.default !== undefined ? { default: opts.default } : {}) },
  );
}

/** A positive id from a number or a numeric text, else null (absent, malformed, out of range): never refused. */
export const lenientId = () =>
  declareInput(
    z.preprocess((v) => {
      const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
      if (!/^\d{1,15}$/.test(t)) return null;
      const n = Number(t);
      return n >= 1 && n <= MAX_ID ? n : null;
    }, z.number().int().nullable()),
    { description: `记录 id（1 到 ${MAX_ID}）；其他任何值都视为未指定，不会被拒绝` },
  );

/** Page number from 1; blank is page 1, anything else must be a whole number. */
export const page = () => int('页码不正确', { min: 1, max: 100000, default: 1 });

/** Positive record id. */
export const id = (message: string) => int(message, { min: 1, max: MAX_ID });

/** Optional id where 0 or blank means "any". */
export const anyId = (message: string) => int(message, { min: 0, max: MAX_ID, default: 0 });

/** No text parameter takes a NUL character (`parse` refuses it). */
export const NO_NUL = '^[^\\u0000]*$';

/**
 * Text taken as typed, not trimmed (passwords, proofs): `empty` when blank, `length` outside
 * `min`–`max`, `type` when not a text.
 */
export function typedText(m: { type: string; empty: string; length: string }, opts: { min?: number; max: number }) {
  const min = opts.min ?? 1;
  return declareInput(
    z.preprocess(
      (v) => (blank(v) ? '' : typeof v === 'number' ? String(v) : v),
      z.string({ message: m.type }).min(1, { message: m.empty }).min(min, { message: m.length }).max(opts.max, { message: m.length }),
    ),
    { type: 'string', minLength: min, maxLength: opts.max, pattern: NO_NUL },
  );
}

/** Text trimmed, with a length cap. */
export function text(message: string, opts: { max: number; min?: number; default?: string }) {
  const [min, max] = [opts.min ?? 0, opts.max];
  return declareInput(
    z.preprocess((v) => asText(v, opts.default), z.string({ message }).min(min, { message }).max(max, { message })),
    { type: 'string', minLength: min, maxLength: max, ...(opts.default !== undefined ? { default: opts.default } : {}) },
  );
}

/** One of `values`; blank gives the default (or is refused when none). */
export function choice<const T extends readonly [string, ...string[]]>(message: string, values: T, opts: { default?: T[number] } = {}) {
  return declareInput(
    z.preprocess((v) => (blank(v) ? opts.default : v), z.enum(values, { message })),
    { type: 'string', enum: [...values], ...(opts.default !== undefined ? { default: opts.default } : {}) },
  );
}

/** Yuan amount to integer fen; blank gives the default (or is refused when none). */
export function fen(message: string, opts: { min?: number; max?: number; default?: number } = {}) {
  const [min, max] = [opts.min ?? 0, opts.max ?? 100_000_000_00];
  return declareInput(
    z.preprocess(
      (v) => (blank(v) ? opts.default : (yuanToFen(v) ?? Number.NaN)),
      z.number({ message }).int({ message }).min(min, { message }).max(max, { message }),
    ),
    {
      type: 'number',
      minimum: min / 100,
      maximum: max / 100,
      multipleOf: 0.01,
      description: '金额（元），最多两位小数；也可写作文本，如 "0.50"',
      ...(opts.default !== undefined ? { default: opts.default / 100 } : {}),
    },
  );
}

/** List of texts, given as an array, a JSON array text or a comma-separated text. */
export function textList(message: string, opts: { maxItems: number; maxLength: number }) {
  return z.preprocess(
    (v) => {
      if (blank(v)) return [];
      if (Array.isArray(v)) return v;
      if (typeof v === 'string') {
        const t = v.trim();
        if (t.startsWith('[')) {
          try {
            return JSON.parse(t) as unknown;
          } catch {
            return v;
          }
        }
        return t
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean);
      }
      return v;
    },
    z.array(z.string({ message }).max(opts.maxLength, { message }), { message }).max(opts.maxItems, { message }),
  );
}

/** Up to 30 stored media paths (checked against the uploads afterwards). */
export const images = () => textList('图片不正确，最多30张', { maxItems: 30, maxLength: 200 });

/** A parameter the client sends that the server does not read: taken as it comes, never refused. */
export const unread = (what: string) => z.unknown().optional().describe(`${what}; not read`);

export { z };
