/*
 * Checks the served OpenAPI document against the code it describes. One server starts as the
 * module loads; its document is fetched once, and the route list comes from registering the
 * modules a second time on a scratch instance. The tests then compare the two in both directions,
 * compare the routes with the contract's call map, run a linter over the document, and follow its
 * links, sessions and refusal reasons. The reasons come from searching the source text, so that
 * test depends on how refusals are written. The last test switches the docs page off in a second
 * app.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { CALL_METHODS } from '@pelivo/contract';
import { createConfig, lintFromString } from '@redocly/openapi-core';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { makeApi, type RouteEntry } from '../src/http/api.js';
import { registerAreas } from '../src/modules/index.js';
import { startTestServer } from './helpers.js';

/**
 * Started at module load rather than in beforeAll, because the document and the route list below
 * are built by top-level awaits that already need the server.
 */
const s = await startTestServer({ seed: false });
afterAll(() => s.close());

/** The routes the modules declare, as `api.routes` lists them. */
async function declaredRoutes(): Promise<RouteEntry[]> {
  // A second Fastify instance lets the modules register again without touching the running server.
  // The list is read after registerAreas, which is what fills it, and closing the scratch instance
  // leaves the array usable.
  const scratch = Fastify();
  const api = makeApi(scratch, s.handle.db, s.config);
  await registerAreas(scratch, api);
  await scratch.close();
  return api.routes;
}

interface Operation {
  operationId: string;
  summary: string;
  responses: Record<string, { links?: Record<string, { operationId: string; parameters?: object; requestBody?: object }> }>;
  security?: unknown[];
  parameters?: Array<{ name: string; required: boolean }>;
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown>; required?: string[] } }> };
  'x-refusal-reasons': string[];
}
type Doc = {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: { Refusal: { properties: { reason: { enum: string[] } } } } };
};

const doc = (await s.app.inject({ url: '/api/openapi.json' })).json<Doc>();
const routes = await declaredRoutes();
/**
 * Takes a path without the /api prefix and a method in either case; gives undefined for a path or
 * method the document lacks, so a missing call shows up as a failed toBeDefined.
 */
const op = (method: string, path: string) => doc.paths[`/api${path}`]?.[method.toLowerCase()];

describe('interface document', () => {
  it('lists every registered call and nothing else, each with a summary', () => {
    expect(doc.openapi).toMatch(/^3\./);
    // Guards the loop below, which would pass without checking anything if registration produced
    // an empty list.
    expect(routes.length).toBeGreaterThan(20);
    for (const r of routes) {
      expect(op(r.method, r.path), `${r.method} ${r.path}`).toBeDefined();
      expect(op(r.method, r.path)!.summary, `${r.method} ${r.path}`).not.toBe('');
    }
    // Flattens the document to strings such as "POST /api/games/user/addOrder". Comparing sorted
    // arrays rather than sets catches calls on either side that the other lacks, and also a route
    // registered twice.
    const documented = Object.entries(doc.paths).flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`));
    expect(documented.sort()).toEqual(routes.map((r) => `${r.method} /api${r.path}`).sort());
  });

  it('registers exactly the calls of the call map, each with its methods', () => {
    // The call map holds several methods per path, so it is spread to one entry per method before
    // comparing; a method missing on either side fails the test.
    const mapped = Object.entries(CALL_METHODS).flatMap(([path, methods]) => methods.map((m) => `${m} ${path}`));
    expect(routes.map((r) => `${r.method} ${r.path}`).sort()).toEqual(mapped.sort());
  });

  it('passes the OpenAPI linter on its recommended rules (those left off are named in CONTRIBUTING.md)', async () => {
    const config = await createConfig({ extends: ['recommended'], rules: { 'info-license': 'off', 'operation-4xx-response': 'off' } });
    const problems = await lintFromString({ source: JSON.stringify(doc), absoluteRef: '/api/openapi.json', config });
    // Problems are turned into text with their rule and JSON pointer, so a failure prints what is
    // wrong and where instead of a bare count.
    expect(problems.map((p) => `${p.ruleId}: ${p.message} at ${p.location[0]?.pointer ?? ''}`)).toEqual([]);
  });

  it('answers 400 and 401 where they happen and links the order road', () => {
    const codes = (method: string, path: string) => Object.keys(op(method, path)!.responses).sort();
    expect(codes('POST', '/games/user/addOrder')).toEqual(['200', '400', '401']);
    expect(codes('GET', '/games/user/order_pay')).toEqual(['200', '401']);
    expect(codes('GET', '/games/common/init')).toEqual(['200']);
    // Optional sessions: 401 only where the route refuses without one.
    expect(codes('GET', '/games/user/player')).toEqual(['200', '401']);
    expect(codes('POST', '/games/user/games_detail')).toEqual(['200', '400']);

    // Links name their target by operationId and fill its input from the reply: order_no is read
    // out of the reply's data, as a parameter for the status query and as a body for the payment.
    const placed = op('POST', '/games/user/addOrder')!.responses['200']!.links!;
    expect(placed.preparePayment).toEqual(expect.objectContaining({ operationId: op('POST', '/games/user/order_pay')!.operationId }));
    expect(placed.paymentStatus!.parameters).toEqual({ order_no: '$response.body#/data/order_no' });
    expect(placed.payOrder!.requestBody).toEqual({ order_no: '$response.body#/data/order_no' });
    const ids = new Set(Object.values(doc.paths).flatMap((ops) => Object.values(ops).map((o) => o.operationId)));
    const targets = Object.values(doc.paths).flatMap((ops) =>
      Object.values(ops).flatMap((o) => Object.values(o.responses).flatMap((r) => Object.values(r.links ?? {}).map((l) => l.operationId))),
    );
    // Without a lower bound, a document that lost its links would pass the next check, which looks
    // for targets that match no operationId.
    expect(targets.length).toBeGreaterThan(8);
    expect(targets.filter((t) => !ids.has(t))).toEqual([]);
  });

  it('gives parameters, session and reasons as the schemas and routes declare them', () => {
    // GET: query parameters; blank ones with defaults are optional, others required.
    const comments = op('GET', '/games/user/comment')!;
    expect(comments.parameters).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: 'shop_id', required: true }),
        expect.objectContaining({ name: 'page', required: false }),
      ]),
    );
    // An empty security list means no session is asked for. Further down, two entries are
    // alternatives, either of which suffices, and an empty object among the entries makes the
    // session optional.
    expect(comments.security).toEqual([]);
    // POST: a body; a session is required and can be refused.
    const pay = op('POST', '/trovix/pay/games')!;
    expect(pay.requestBody!.content['application/json']!.schema.required).toEqual(['order_no', 'type']);
    expect(pay.security).toEqual([{ token: [] }, { bearer: [] }]);
    expect(pay['x-refusal-reasons']).toEqual(expect.arrayContaining(['balance_short', 'already_paid', 'invalid_input', 'signed_out']));
    expect(op('GET', '/games/user/like')!.security).toContainEqual({});
  });

  it('documents every refusal reason the server code gives', () => {
    const thrown = new Set<string>();
    // Collects quoted reasons from refusal(…), reason: … and refusalEnvelope(…) in the source. A
    // reason held in a variable or in double quotes is not found, so new refusals must keep one of
    // these forms to be covered.
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const p = join(dir, e.name);
        if (e.isDirectory()) walk(p);
        else if (p.endsWith('.ts') && !p.endsWith('admin.ts') && !p.endsWith('migrations.ts'))
          for (const m of readFileSync(p, 'utf8').matchAll(/(?:refusal\(|reason: |refusalEnvelope\([^;]*, )'([a-z_]+)'/g)) thrown.add(m[1]!);
      }
    };
    walk(join(import.meta.dirname, '../src'));
    // Reached only from operator commands or inside other steps' transactions of the same call.
    const operatorOnly = [
      'reply_empty',
      'reply_too_long',
      'feedback_not_found',
      'not_refundable',
      'application_not_found',
      'application_reviewed',
      'application_changed',
      'remark_required',
      'remark_too_long',
      'withdrawal_not_found',
      'withdrawal_reviewed',
      'reason_required',
      'payout_failed',
      'chat_report_status',
      'chat_report_action',
      'chat_report_operator',
      'chat_report_decision',
      'chat_report_closed',
      'dispute_not_found',
      'outcome_invalid',
    ];
    const documented = new Set(doc.components.schemas.Refusal.properties.reason.enum);
    // Works one way: a reason in the code must be documented or listed above. A documented reason
    // that the code no longer gives does not fail here.
    expect([...thrown].filter((r) => !documented.has(r) && !operatorOnly.includes(r)).sort()).toEqual([]);
  });

  it('has a browsable page outside production only', async () => {
    const page = await s.app.inject({ url: '/api/docs' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('/api/games/user/addOrder');
    expect(page.body).toContain('reply: SignedIn');
    // The page must carry no script tag and no address outside localhost, so it works without
    // loading anything from elsewhere.
    expect(page.body).not.toMatch(/<script|https?:\/\/(?!localhost)/);

    // The second app shares the database and differs in docsPage and logging. The page disappears
    // while the JSON document stays available.
    const prod = await buildApp({ config: { ...s.config, docsPage: false }, db: s.handle.db, logger: false });
    const res = await prod.inject({ url: '/api/docs' });
    expect(res.statusCode).toBe(404);
    expect((await prod.inject({ url: '/api/openapi.json' })).statusCode).toBe(200);
    await prod.close();
  });
});
