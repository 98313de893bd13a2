/**
 * The reply side of the interface document: each call's reply schema inside the envelope, the
 * refusals it answers with HTTP 400 and 401, who may call it, and the links to the calls that take
 * what it hands on.
 */
import type { CallMethod } from '@pelivo/contract';
import { z } from 'zod';
import type { RouteEntry } from './api.js';
import { records } from './replies.js';

type Json = Record<string, unknown>;

const COMPONENTS = '#/components/schemas/';
const uri = (id: string) => `${COMPONENTS}${id}`;
const ref = (id: string) => ({ $ref: uri(id) });

/** Drops what a document's schema does not need: the dialect line and the bounds every safe integer has. */
function tidy(json: unknown): unknown {
  if (Array.isArray(json)) return json.map(tidy);
  if (!json || typeof json !== 'object') return json;
  const out: Json = {};
  for (const [k, v] of Object.entries(json)) {
    if (k === '$schema' || k === '$id') continue;
    if ((k === 'minimum' && v === Number.MIN_SAFE_INTEGER) || (k === 'maximum' && v === Number.MAX_SAFE_INTEGER)) continue;
    out[k] = tidy(v);
  }
  return out;
}

/** JSON Schema of a reply's data; the named records it holds are references to the components. */
export function replySchema(schema: z.ZodType): Json {
  const json = z.toJSONSchema(schema, { metadata: records, io: 'output', unrepresentable: 'any' }) as Json;
  delete json.$defs;
  return JSON.parse(JSON.stringify(tidy(json)).replaceAll('"#/$defs/', `"${COMPONENTS}`)) as Json;
}

/** The records a call's reply holds, by name, for the browsable page ("null" for a reply without data). */
export function replyRecords(r: RouteEntry): string {
  const text = JSON.stringify(replySchema(r.reply));
  const names = [...new Set([...text.matchAll(/"#\/components\/schemas\/(\w+)"/g)].map((m) => m[1]!))];
  return names.length ? names.join(', ') : text === '{"type":"null"}' ? 'null' : 'plain data';
}

/** The named record schemas, and the envelopes of a success and of a refusal. */
export function replyComponents(reasons: readonly string[]): Record<string, Json> {
  const named = (z.toJSONSchema(records, { uri, io: 'output', unrepresentable: 'any' }) as { schemas: Record<string, Json> }).schemas;
  return {
    ...(tidy(named) as Record<string, Json>),
    Refusal: {
      type: 'object',
      description: 'A refusal: code 0 (401 without a session), the Chinese message, and the reason for programs',
      required: ['code', 'msg', 'time', 'data', 'reason'],
      properties: {
        code: { type: 'integer', enum: [0, 401] },
        msg: { type: 'string' },
        time: { type: 'integer', description: 'Unix seconds' },
        data: { type: 'null' },
        reason: { type: 'string', enum: [...reasons] },
      },
    },
  };
}

function success(data: Json): Json {
  return {
    type: 'object',
    required: ['code', 'msg', 'time', 'data'],
    properties: { code: { const: 1 }, msg: { type: 'string' }, time: { type: 'integer', description: 'Unix seconds' }, data },
  };
}

const json = (schema: Json) => ({ 'application/json': { schema } });

/** A call that names a session: required, or read when sent (401 then only where the route refuses without one). */
const signedOutAnswer = (r: RouteEntry, refusals: readonly string[]) => r.auth === true || refusals.includes('signed_out');

/**
 * The answers of one call. Refusals of the call itself come with HTTP 200 and code 0; a body that
 * cannot be read is HTTP 400, a missing session HTTP 401.
 */
export function responses(r: RouteEntry, refusals: readonly string[], links: Record<string, Json> | undefined): Json {
  const data = replySchema(r.reply);
  const ok = refusals.length ? { oneOf: [success(data), ref('Refusal')] } : success(data);
  return {
    '200': {
      description: refusals.length ? `Code 1 with the data, or code 0 with one of the reasons: ${refusals.join(', ')}` : 'Code 1 with the data',
      content: json(ok),
      ...(links ? { links } : {}),
    },
    ...(r.method === 'POST'
      ? { '400': { description: 'The body cannot be read (reason malformed_body or bad_request)', content: json(ref('Refusal')) } }
      : {}),
    ...(signedOutAnswer(r, refusals)
      ? { '401': { description: 'No valid session (code 401, reason signed_out)', content: json(ref('Refusal')) } }
      : {}),
  };
}

const SESSION = [{ token: [] }, { bearer: [] }];

/** Who may call: anyone (`[]`), a session holder, or anyone with a session read when sent. */
export function security(r: RouteEntry): Json[] {
  if (r.auth === true) return SESSION;
  return r.auth === 'optional' ? [{}, ...SESSION] : [];
}

export const operationId = (method: CallMethod, path: string) => `${method.toLowerCase()}${path.replace(/[^a-zA-Z0-9]+/g, '_')}`;

interface Link {
  /** The call that takes the value, as "METHOD /path". */
  to: `${CallMethod} /${string}`;
  /** Its parameters, each a runtime expression on this call's request or reply. */
  take: Record<string, string>;
  description: string;
}

const orderNo = '$response.body#/data/order_no';
const preparePayment: Link = { to: 'POST /games/user/order_pay', take: { order_no: orderNo }, description: 'The amount still to pay' };
const payOrder: Link = { to: 'POST /trovix/pay/games', take: { order_no: orderNo }, description: 'Pay it (with a payment `type`)' };
const paymentStatus = (from: string): Link => ({ to: 'GET /games/user/order_pay', take: { order_no: from }, description: 'Whether it is paid yet' });
const confirmSandbox: Link = {
  to: 'POST /trovix/sandbox/pay/confirm',
  take: { ticket: '$response.body#/data/ticket' },
  description: 'Sandbox: confirm or cancel the payment',
};

/** The values a call hands on to the next calls of a road (an order from placing to payment). */
const LINKS: Record<string, Record<string, Link>> = {
  'POST /games/user/addOrder': { preparePayment, payOrder, paymentStatus: paymentStatus(orderNo) },
  'POST /games/user/my_coupon': { preparePayment, payOrder, paymentStatus: paymentStatus(orderNo) },
  'POST /games/user/order_pay': { payOrder, paymentStatus: paymentStatus(orderNo) },
  'POST /trovix/pay/games': { confirmSandbox, paymentStatus: paymentStatus('$request.body#/order_no') },
  'POST /trovix/pay/recharge': { confirmSandbox },
  'POST /trovix/sandbox/plvPhoneNumber': {
    signIn: {
      to: 'POST /user/univerify',
      take: { mobile: '$response.body#/data/phoneNumber', proof: '$response.body#/data/proof' },
      description: 'Sign in with the vouched number',
    },
  },
  'POST /games/user/add': {
    offerDetail: { to: 'POST /games/user/games_detail', take: { id: '$response.body#/data/id' }, description: 'The published offer' },
  },
  'POST /games/user/games_detail': {
    placeOrder: { to: 'POST /games/user/addOrder', take: { user_games_id: '$response.body#/data/detail/id' }, description: 'Order the offer' },
    shopReviews: { to: 'GET /games/user/comment', take: { shop_id: '$response.body#/data/detail/user_id' }, description: "The provider's reviews" },
  },
  'POST /games/chat/chat': {
    history: { to: 'GET /games/chat/history', take: { to_uid: '$request.body#/self_id' }, description: 'The conversation with the addressee' },
  },
};

/** The OpenAPI links of a call, to operations that are registered. */
export function linksOf(r: RouteEntry, registered: ReadonlySet<string>): Record<string, Json> | undefined {
  const table = LINKS[`${r.method} ${r.path}`];
  if (!table) return undefined;
  const out: Record<string, Json> = {};
  for (const [name, link] of Object.entries(table)) {
    if (!registered.has(link.to)) continue;
    const [method, path] = link.to.split(' ') as [CallMethod, string];
    out[name] = {
      operationId: operationId(method, path),
      description: link.description,
      ...(method === 'GET' ? { parameters: link.take } : { requestBody: link.take }),
    };
  }
  return Object.keys(out).length ? out : undefined;
}
