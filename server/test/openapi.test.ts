import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { makeApi, type RouteEntry } from '../src/http/api.js';
import { registerAreas } from '../src/modules/index.js';
import { startTestServer } from './helpers.js';

const s = await startTestServer({ seed: false });
afterAll(() => s.close());

/** The routes the modules declare, as `api.routes` lists them. */
async function declaredRoutes(): Promise<RouteEntry[]> {
  const scratch = Fastify();
  const api = makeApi(scratch, s.handle.db, s.config);
  await registerAreas(scratch, api);
  await scratch.close();
  return api.routes;
}

interface Operation {
  summary: string;
  security?: unknown[];
  parameters?: Array<{ name: string; required: boolean }>;
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown>; required?: string[] } }> };
  'x-refusal-reasons': string[];
}
type Doc = {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: { Envelope: { properties: { reason: { enum: string[] } } } } };
};

const doc = (await s.app.inject({ url: '/api/openapi.json' })).json<Doc>();
const routes = await declaredRoutes();
const op = (method: string, path: string) => doc.paths[`/api${path}`]?.[method.toLowerCase()];

describe('interface document', () => {
  it('lists every registered call and nothing else, each with a summary', () => {
    expect(doc.openapi).toMatch(/^3\./);
    expect(routes.length).toBeGreaterThan(20);
    for (const r of routes) {
      expect(op(r.method, r.path), `${r.method} ${r.path}`).toBeDefined();
      expect(op(r.method, r.path)!.summary, `${r.method} ${r.path}`).not.toBe('');
    }
    const documented = Object.entries(doc.paths).flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`));
    expect(documented.sort()).toEqual(routes.map((r) => `${r.method} /api${r.path}`).sort());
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
    expect(comments.security).toBeUndefined();
    // POST: a body; a session is required and can be refused.
    const pay = op('POST', '/trovix/pay/games')!;
    expect(pay.requestBody!.content['application/json']!.schema.required).toEqual(['order_no', 'type']);
    expect(pay.security).toEqual([{ token: [] }, { bearer: [] }]);
    expect(pay['x-refusal-reasons']).toEqual(expect.arrayContaining(['balance_short', 'already_paid', 'invalid_input', 'signed_out']));
    expect(op('GET', '/games/user/like')!.security).toContainEqual({});
  });

  it('documents every refusal reason the server code gives', () => {
    const thrown = new Set<string>();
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
    ];
    const documented = new Set(doc.components.schemas.Envelope.properties.reason.enum);
    expect([...thrown].filter((r) => !documented.has(r) && !operatorOnly.includes(r)).sort()).toEqual([]);
  });

  it('has a browsable page outside production only', async () => {
    const page = await s.app.inject({ url: '/api/docs' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('/api/games/user/addOrder');
    expect(page.body).not.toMatch(/<script|https?:\/\/(?!localhost)/);

    const prod = await buildApp({ config: { ...s.config, docsPage: false }, db: s.handle.db, logger: false });
    const res = await prod.inject({ url: '/api/docs' });
    expect(res.statusCode).toBe(404);
    expect((await prod.inject({ url: '/api/openapi.json' })).statusCode).toBe(200);
    await prod.close();
  });
});
