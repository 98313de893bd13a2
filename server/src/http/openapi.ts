import { z } from 'zod';
import type { RouteEntry } from './api.js';
import { linksOf, operationId, replyComponents, replyRecords, responses, security } from './responses.js';
import { declaredInputs, NO_NUL } from './validate.js';

type Json = Record<string, unknown>;

/** Refusals every call with parameters can give, and every call that needs a session. */
const INPUT_REFUSALS = ['invalid_input', 'invalid_characters'];
const BODY_REFUSALS = ['malformed_body'];
const SESSION_REFUSALS = ['signed_out'];
/** Any call: a body over the limit, a request Fastify cannot take, an unknown path or method, a fault of the server. */
const GENERAL_REFUSALS = ['too_large', 'bad_request', 'no_such_call', 'method_not_allowed', 'server_error'];

/** Texts are trimmed before their length is checked: at least `n` characters from the first to the last non-blank one. */
const trimmedAtLeast = (n: number) => (n === 1 ? '^\\s*[^\\s\\u0000][^\\u0000]*$' : `^\\s*[^\\s\\u0000][^\\u0000]{${n - 2},}[^\\s\\u0000]\\s*$`);

/**
 * Declares each parameter as it is parsed: the declarations of `declaredInputs` in place of what a
 * preprocessed schema shows, and the NUL rule on every text without a pattern of its own.
 */
function declareAsParsed(ctx: { zodSchema: z.core.$ZodType; jsonSchema: z.core.JSONSchema.BaseSchema }): void {
  const declared = declaredInputs.get(ctx.zodSchema as z.ZodType);
  const json = ctx.jsonSchema as Json;
  if (declared) {
    for (const key of Object.keys(json)) delete json[key];
    Object.assign(json, declared);
  }
  if (json.type === 'string' && json.pattern === undefined && json.enum === undefined && json.const === undefined) {
    json.pattern = typeof json.minLength === 'number' && json.minLength >= 1 ? trimmedAtLeast(json.minLength) : NO_NUL;
  }
}

/** JSON Schema of what a caller sends: the input side of the schema, preprocess steps read through. */
export function inputSchema(schema: z.ZodType): Json {
  const json = z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any', override: declareAsParsed }) as Json;
  delete json.$schema;
  // A parameter is required only when leaving it out is refused (blank ones take their defaults).
  if (schema instanceof z.ZodObject) {
    const shape = schema.shape as Record<string, z.ZodType>;
    const required = Object.keys(shape).filter((k) => !shape[k]!.safeParse(undefined).success);
    if (required.length) json.required = required;
    else delete json.required;
  }
  return json;
}

/** Every reason a route can refuse with: its own, then those of its input and session. */
export function routeRefusals(r: RouteEntry): string[] {
  // `'optional'` adds no session reason, because `resolveUser` throws `SignedOut` only when `auth`
  // is `true`.
  const all = [
    ...r.refusals,
    ...(r.input ? INPUT_REFUSALS : []),
    ...(r.input && r.method === 'POST' ? BODY_REFUSALS : []),
    ...(r.auth === true ? SESSION_REFUSALS : []),
  ];
  // A Set keeps first positions, so the route's own reasons stay in front even when a shared one
  // repeats them.
  return [...new Set(all)];
}

/**
 * A schema without `properties` gives an empty list.
 */
function queryParameters(schema: Json): Json[] {
  const props = (schema.properties ?? {}) as Record<string, Json>;
  const required = new Set((schema.required as string[] | undefined) ?? []);
  return Object.entries(props).map(([name, s]) => ({ name, in: 'query', required: required.has(name), schema: s }));
}

function operation(r: RouteEntry, registered: ReadonlySet<string>): Json {
  const refusals = routeRefusals(r);
  const op: Json = {
    operationId: operationId(r.method, r.path),
    summary: r.summary ?? '',
    security: security(r),
    responses: responses(r, refusals, linksOf(r, registered)),
    'x-refusal-reasons': refusals,
  };
  if (r.input) {
    const schema = inputSchema(r.input);
    if (r.method === 'GET') op.parameters = queryParameters(schema);
    else {
      op.requestBody = {
        required: Array.isArray(schema.required) && schema.required.length > 0,
        content: { 'application/json': { schema }, 'application/x-www-form-urlencoded': { schema } },
      };
    }
  }
  return op;
}

/** The OpenAPI 3 document of the registered calls (all under `/api`). */
export function openApiDocument(routes: readonly RouteEntry[]): Json {
  const paths: Record<string, Json> = {};
  const registered = new Set(routes.map((r) => `${r.method} ${r.path}`));
  for (const r of routes) (paths[`/api${r.path}`] ??= {})[r.method.toLowerCase()] = operation(r, registered);
  const reasons = [...new Set([...routes.flatMap(routeRefusals), ...GENERAL_REFUSALS])].sort();
  return {
    openapi: '3.1.0',
    info: {
      title: 'Pelivo API',
      version: '1',
      description:
        'Every reply is an envelope {code, msg, time, data}: code 1 success, 0 refusal (with a machine-readable `reason` beside the Chinese `msg`), 401 no session. Parameters may be sent as the query, a JSON body or a form body; the body wins. Amounts are yuan texts, times Unix seconds.',
    },
    servers: [{ url: '/', description: 'This server (every call under /api)' }],
    paths,
    components: {
      securitySchemes: {
        token: { type: 'apiKey', in: 'header', name: 'token' },
        bearer: { type: 'http', scheme: 'bearer' },
      },
      schemas: replyComponents(reasons),
    },
  };
}

/**
 * Writes numeric entities, `<` becoming `&#60;`. One pass covers all five characters, so the `&`
 * of a new entity is not escaped again.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * An enum is shown by its values alone, without type or bounds.
 */
function schemaText(s: Json | undefined): string {
  if (!s) return '';
  if (Array.isArray(s.enum)) return (s.enum as unknown[]).map(String).join(' | ');
  const type = Array.isArray(s.type) ? s.type.join('|') : typeof s.type === 'string' ? s.type : s.anyOf ? 'one of' : 'any';
  // Compares with `undefined` so that a bound of 0 is still shown. An integer from 0 to 100 reads
  // `integer (≥ 0, ≤ 100)`.
  const bounds = [
    s.minimum !== undefined ? `≥ ${String(s.minimum)}` : '',
    s.maximum !== undefined ? `≤ ${String(s.maximum)}` : '',
    s.maxLength !== undefined ? `≤ ${String(s.maxLength)} chars` : '',
    s.maxItems !== undefined ? `≤ ${String(s.maxItems)} items` : '',
  ].filter(Boolean);
  return bounds.length ? `${type} (${bounds.join(', ')})` : type;
}

/** A browsable page of the document, rendered here: no script, no outside address. */
export function docsPage(routes: readonly RouteEntry[]): string {
  const rows = routes
    .map((r) => {
      const schema = r.input ? inputSchema(r.input) : undefined;
      const props = (schema?.properties ?? {}) as Record<string, Json>;
      const required = new Set((schema?.required as string[] | undefined) ?? []);
      const params = Object.entries(props)
        .map(([k, s]) => `<tr><td><code>${escape(k)}</code>${required.has(k) ? ' *' : ''}</td><td>${escape(schemaText(s))}</td></tr>`)
        .join('');
      const auth = r.auth === true ? '需登录' : r.auth === 'optional' ? '可登录' : '无需登录';
      const reasons = routeRefusals(r)
        .map((x) => `<code>${escape(x)}</code>`)
        .join(' ');
      return `<section><h2><span class="m ${r.method}">${r.method}</span> <code>/api${escape(r.path)}</code></h2>
<p>${escape(r.summary ?? '')} · ${auth}</p>${params ? `<table>${params}</table>` : ''}<p class="r">reply: ${escape(replyRecords(r))}</p>${reasons ? `<p class="r">refusals: ${reasons}</p>` : ''}</section>`;
    })
    .join('\n');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Pelivo API</title><style>
body{font:14px/1.5 system-ui,sans-serif;margin:0 auto;max-width:960px;padding:16px;color:#222}
section{border-top:1px solid #ddd;padding:8px 0}h2{font-size:15px;margin:4px 0}
.m{display:inline-block;min-width:44px;padding:0 6px;border-radius:4px;color:#fff;font-size:12px;text-align:center}
.GET{background:#2b7bd6}.POST{background:#2a9d5b}table{border-collapse:collapse}td{padding:2px 12px 2px 0;vertical-align:top}
.r{color:#666;font-size:12px}code{font-family:ui-monospace,monospace}
</style></head><body><h1>Pelivo API</h1><p>${routes.length} calls · machine-readable: <a href="/api/openapi.json">/api/openapi.json</a> · * required</p>
${rows}</body></html>`;
}
