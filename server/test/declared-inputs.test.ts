/*
 * Joins two views of the same API: the OpenAPI document fetched from a running test server, and
 * the route entries with their zod inputs, gathered on a second Fastify instance. cases() pairs
 * them by method and path and asks samples() for values each declared schema should admit or
 * reject; takes() then puts each value through the route's own parser. The document and routes are
 * awaited at the top level, since cases() already needs them while the tests are being collected.
 */
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { makeApi, type RouteEntry } from '../src/http/api.js';
import { parse, z } from '../src/http/validate.js';
import { registerAreas } from '../src/modules/index.js';
import { startTestServer } from './helpers.js';

/**
 * Walks every declared parameter of /api/openapi.json: values its schema allows must pass the
 * server's parser for that parameter, and values it forbids must be refused.
 */

const s = await startTestServer({ seed: false });
afterAll(() => s.close());

type Json = Record<string, unknown>;
type Doc = {
  paths: Record<
    string,
    Record<string, { parameters?: { name: string; schema: Json }[]; requestBody?: { content: Record<string, { schema: Json }> } }>
  >;
};

const doc = (await s.app.inject({ url: '/api/openapi.json' })).json<Doc>();
/**
 * The scratch instance serves no requests; registering the areas on it fills api.routes, which
 * stays readable after the instance is closed.
 */
const routes = await (async (): Promise<RouteEntry[]> => {
  const scratch = Fastify();
  const api = makeApi(scratch, s.handle.db, s.config);
  await registerAreas(scratch, api);
  await scratch.close();
  return api.routes;
})();

/**
 * n counts repeats, not UTF-16 units: twenty emoji have a JavaScript length of 40. Used at
 * maxLength, this requires the parser to count whole characters.
 */
const text = (n: number, c = 'a') => c.repeat(n);

/** Values the declared schema allows, and values it forbids; nothing for a shape it does not know. */
function samples(schema: Json): { allowed: unknown[]; forbidden: unknown[] } {
  // Gives undefined for an absent bound, so that a declared bound of 0 stays distinct from no
  // bound.
  const nums = (k: string) => (typeof schema[k] === 'number' ? (schema[k] as number) : undefined);
  const [min, max] = [nums('minimum'), nums('maximum')];
  if (Array.isArray(schema.enum)) {
    // An empty text is allowed where the enum has a default and forbidden where it has none.
    const empty = schema.default === undefined ? { forbidden: [''] } : { allowed: [''] };
    return { allowed: [...schema.enum, ...(empty.allowed ?? [])], forbidden: ['没有这一项', null, 7, ...(empty.forbidden ?? [])] };
  }
  if (schema.const !== undefined) return { allowed: [schema.const], forbidden: ['没有这一项', null] };
  const branches = (schema.oneOf ?? schema.anyOf) as Json[] | undefined;
  if (branches) {
    // Each branch is told apart by a constant, so what one branch forbids no other takes.
    const each = branches.map(samples);
    return { allowed: each.flatMap((b) => b.allowed), forbidden: each.flatMap((b) => b.forbidden) };
  }
  switch (schema.type) {
    // With minimum 1 and maximum 100, the values 1 and 100 are allowed, while 0, 101, 1.5, null,
    // true and a word are forbidden.
    case 'integer':
      return {
        allowed: [min ?? 0, max ?? 0, min ?? max ?? 0],
        forbidden: [null, 1.5, 'abc', true, ...(min !== undefined ? [min - 1] : []), ...(max !== undefined ? [max + 1] : [])],
      };
    // With minimum 0, maximum 100 and a step of 0.01, this allows 0, 100 and 0.03 and forbids
    // -0.01, 100.01 and the half step 0.005. Rounding to two decimals keeps floating-point noise
    // from pushing a value off the step.
    case 'number': {
      const step = nums('multipleOf') ?? 0;
      return {
        allowed: [min ?? 0, max ?? 0, ...(step ? [Math.round(((min ?? 0) + 3 * step) * 100) / 100] : [])],
        forbidden: [
          null,
          'abc',
          ...(min !== undefined ? [Math.round((min - (step || 1)) * 100) / 100] : []),
          ...(max !== undefined ? [Math.round((max + (step || 1)) * 100) / 100] : []),
          ...(step ? [(min ?? 0) + step / 2] : []),
        ],
      };
    }
    case 'string': {
      const [minLength, maxLength] = [nums('minLength') ?? 0, nums('maxLength')];
      const pattern = typeof schema.pattern === 'string' ? new RegExp(schema.pattern, 'u') : null;
      const fits = (v: string) => !pattern || pattern.test(v);
      // Lengths within the bounds; a pattern of its own (a mobile number) sorts the candidates.
      const candidates = [text(Math.max(minLength, 1)), ...(maxLength !== undefined ? [text(maxLength, '😀')] : [])];
      // A trailing NUL and a text of spaces only. Neither is judged here: the declared pattern
      // sorts them into allowed or forbidden, and without a pattern both count as allowed.
      const odd = [`${text(Math.max(minLength - 1, 1))}\u0000`, text(Math.max(minLength, 1), ' ')];
      const forbidden: unknown[] = [null, { a: 1 }, ...[...candidates, ...odd].filter((v) => !fits(v))];
      if (maxLength !== undefined) forbidden.push(text(maxLength + 1));
      if (minLength > 1) forbidden.push(text(minLength - 1));
      // Where a default exists, the empty text is left out of both lists, so nothing is claimed
      // about it.
      if (minLength === 1 && schema.default === undefined) forbidden.push('');
      return { allowed: [...candidates, ...odd].filter(fits), forbidden };
    }
    // With maxItems 3, the empty list and three copies of a good item are allowed; four copies, or
    // a list holding a single bad item, are forbidden.
    case 'array': {
      const items = samples((schema.items ?? {}) as Json);
      const maxItems = nums('maxItems');
      const item = items.allowed[0];
      return {
        allowed: [[], ...(item !== undefined && maxItems !== undefined ? [Array<unknown>(maxItems).fill(item)] : [])],
        forbidden: [
          null,
          ...items.forbidden.slice(0, 2).map((x) => [x]),
          ...(item !== undefined && maxItems !== undefined ? [Array<unknown>(maxItems + 1).fill(item)] : []),
        ],
      };
    }
    // The base object holds the first allowed value of each required property. Every further
    // sample changes one property of it, so a refusal can be traced to that value.
    case 'object': {
      const props = Object.entries((schema.properties ?? {}) as Record<string, Json>).map(([k, v]) => [k, samples(v)] as const);
      const required = new Set((schema.required as string[] | undefined) ?? []);
      const base: Json = {};
      for (const [k, v] of props) if (required.has(k)) base[k] = v.allowed[0];
      // A required property without a usable sample makes any object meaningless, so both lists
      // stay empty and the caller records the shape as unknown.
      if (Object.values(base).some((v) => v === undefined)) return { allowed: [], forbidden: [] };
      return {
        allowed: [base, ...props.flatMap(([k, v]) => v.allowed.map((x) => ({ ...base, [k]: x })))],
        forbidden: [null, ...props.flatMap(([k, v]) => v.forbidden.map((x) => ({ ...base, [k]: x })))],
      };
    }
    default:
      // Declared as taking anything (a lenient id).
      return Object.keys(schema).every((k) => k === 'description')
        ? { allowed: [null, 'abc', -1, 5], forbidden: [] }
        : { allowed: [], forbidden: [] };
  }
}

/** Whether the route's parser takes `value` for `field` alone (as a query text for GET). */
function takes(route: RouteEntry, field: z.ZodType, name: string, value: unknown): boolean {
  // Query values reach the server as text, so 5 is tried as '5' and true as 'true'.
  const sent = route.method === 'GET' ? String(value) : value;
  try {
    // Wrapping the field in an object of its own keeps the route's other required fields from
    // causing the refusal.
    parse(z.object({ [name]: field }), { [name]: sent });
    return true;
  } catch {
    return false;
  }
}

/**
 * Filled by cases() as a side effect, so it means something only after that has run.
 */
const unknownShapes: string[] = [];

interface Case {
  call: string;
  field: string;
  value: unknown;
  allowed: boolean;
}

/**
 * Builds one row per parameter and sample value. fields counts the declared parameters and known
 * those with at least one sendable sample; the two differ when a schema has a shape samples()
 * cannot handle.
 */
function cases(): { checked: Case[]; fields: number; known: number } {
  const checked: Case[] = [];
  let fields = 0;
  let known = 0;
  for (const route of routes) {
    if (!(route.input instanceof z.ZodObject)) continue;
    // The document prefixes paths with /api and uses lower-case methods. A route it does not list
    // yields no parameters and so adds nothing to fields.
    const op = doc.paths[`/api${route.path}`]?.[route.method.toLowerCase()];
    const declared: Record<string, Json> =
      route.method === 'GET'
        ? Object.fromEntries((op?.parameters ?? []).map((p) => [p.name, p.schema]))
        : (((op?.requestBody?.content['application/json']?.schema.properties as Record<string, Json> | undefined) ?? {}) as Record<string, Json>);
    for (const [name, schema] of Object.entries(declared)) {
      fields++;
      const { allowed, forbidden } = samples(schema);
      // A query carries texts only: null and structured values cannot be sent in one.
      const sendable = (v: unknown) => route.method === 'POST' || (v !== null && typeof v !== 'object');
      const rows = [
        ...allowed.filter(sendable).map((value) => ({ value, allowed: true })),
        ...forbidden.filter(sendable).map((value) => ({ value, allowed: false })),
      ];
      if (rows.length) known++;
      else unknownShapes.push(`${route.method} ${route.path} ${name} ${JSON.stringify(schema)}`);
      for (const row of rows) checked.push({ call: `${route.method} ${route.path}`, field: name, ...row });
    }
  }
  return { checked, fields, known };
}

describe('declared inputs', () => {
  const { checked, fields, known } = cases();

  it('cover every declared parameter', () => {
    // Guards against an empty document or route list, with which the other checks would pass
    // without testing anything.
    expect(fields).toBeGreaterThan(100);
    expect(unknownShapes).toEqual([]);
    expect(known).toBe(fields);
  });

  it('are what the parser takes: every allowed value accepted, every forbidden one refused', () => {
    // Gathers every mismatch as a readable line, so one run shows them all instead of stopping at
    // the first.
    const wrong = checked
      .filter((c) => {
        const route = routes.find((r) => `${r.method} ${r.path}` === c.call)!;
        const field = (route.input as z.ZodObject).shape[c.field] as z.ZodType;
        return takes(route, field, c.field, c.value) !== c.allowed;
      })
      .map((c) => `${c.call} ${c.field}=${JSON.stringify(c.value)} ${c.allowed ? 'allowed but refused' : 'forbidden but taken'}`);
    expect(wrong).toEqual([]);
  });
});
