import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fenToYuan, yuanToFen } from '../src/lib/money.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('money conversion', () => {
  it.each([
    [0, '0.00'],
    [1250, '12.50'],
    [-5, '-0.05'],
    [100_000_00, '100000.00'],
  ])('%i fen is %s yuan and back', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
    expect(yuanToFen(yuan)).toBe(fen);
  });

  it.each(['abc', '1.234', '', '1e5', null, Number.NaN])('refuses %s', (v) => {
    expect(yuanToFen(v)).toBeNull();
  });
});

describe('server ground', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('answers an unknown path with a Chinese refusal in the envelope', async () => {
    const r = await s.call('GET', '/nothing/here');
    expect(r.status).toBe(404);
    expect(r.code).toBe(0);
    expect(r.msg).toBe('接口不存在');
    expect(typeof r.time).toBe('number');
  });

  it.each([
    ['GET', '/api/games/user/my_like', 'POST'],
    ['POST', '/api/trovix/article/details?id=1', 'GET, HEAD'],
    ['PUT', '/api/games/chat/stream', 'GET, HEAD'],
    ['DELETE', '/api/openapi.json', 'GET, HEAD'],
  ] as const)('answers %s %s, a method the path lacks, with 405 and Allow', async (method, url, allow) => {
    const res = await s.app.inject({ method, url });
    expect([res.statusCode, res.headers.allow]).toEqual([405, allow]);
    expect(res.json()).toMatchObject({ code: 0, msg: '该接口不支持此请求方式', reason: 'method_not_allowed' });
  });

  it('refuses a malformed JSON body without a 500', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/nothing', headers: { 'content-type': 'application/json' }, payload: '{bad' });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json<{ code: number }>().code).toBe(0);
  });

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://elsewhere.test', undefined],
  ])('answers the cross-origin preflight of %s only for the app shells', async (origin, allowed) => {
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/games/common/init',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toContain('token');
  });
});

describe('beside the built client', () => {
  let s: TestServer;
  let client: string;
  beforeAll(async () => {
    client = mkdtempSync(join(tmpdir(), 'pelivo-client-'));
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>client</title>');
    s = await startTestServer({ clientDir: client });
  });
  afterAll(async () => {
    await s.close();
    rmSync(client, { recursive: true, force: true });
  });

  it.each(['GET', 'POST'] as const)('answers an unknown %s under /api with the envelope, not the client', async (method) => {
    const r = await s.call(method, '/games/nothing');
    expect([r.status, r.code, r.msg]).toEqual([404, 0, '接口不存在']);
    expect((await s.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>client</title>');
  });

  it('serves the two agreement articles as phone-sized pages on the site host, cleaned', async () => {
    await s.handle.db
      .updateTable('articles')
      .set({ content: '<p>条款</p><script>alert(1)</script><img src=x onerror=alert(1)>' })
      .where('id', '=', 1)
      .execute();
    const res = await s.app.inject({ method: 'GET', url: '/index/Index/article?id=1' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('name="viewport"');
    expect(res.body).toContain('<p>条款</p>');
    expect(res.body).not.toMatch(/<script>alert|onerror/);
    expect((await s.app.inject({ method: 'GET', url: '/index/Index/article?id=2' })).statusCode).toBe(200);
    for (const id of ['4', 'abc', '']) {
      expect((await s.app.inject({ method: 'GET', url: `/index/Index/article?id=${id}` })).statusCode).toBe(404);
    }
  });
});
