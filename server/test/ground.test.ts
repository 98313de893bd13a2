/*
 * Checks the ground the API stands on: conversion between fen and yuan, the common answer envelope
 * with its refusals, and how the API lives beside a built client. The money cases are plain
 * function calls, while the two server blocks each start their own server. `s.call` is used where
 * the envelope is enough, and `app.inject` where a case needs headers, a raw body or a path
 * outside `/api`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fenToYuan, yuanToFen } from '../src/lib/money.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('money conversion', () => {
  // Amounts are whole fen, and each pair is checked in both directions. -5 must become -0.05,
  // keeping its sign although the yuan part is zero; `100_000_00` is grouped to read as 100000
  // yuan and 00 fen.
  it.each([
    [0, '0.00'],
    [1250, '12.50'],
    [-5, '-0.05'],
    [100_000_00, '100000.00'],
  ])('%i fen is %s yuan and back', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
    expect(yuanToFen(yuan)).toBe(fen);
  });

  // Refusal is a `null`, not an exception or 0, so callers have to check for it. `1.234` has a
  // fraction below one fen, and `1e5` is refused although JavaScript's `Number` would accept it.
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

  // The path exists but not for this method, hence 405 rather than 404. `Allow` names HEAD
  // wherever GET is served.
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

  // These fields must not fall back to a default when `null` is sent, or a client's mistake would
  // pass as an unfiltered request. Each refusal names the field concerned.
  it.each([
    ['/trovix/Article/getList', { category_id: null }, '分类不正确'],
    ['/games/user/order', { type: null }, '订单类型不正确'],
    ['/games/user/order', { pay_status: null }, '订单状态不正确'],
    ['/games/user/games', { games_child_id: null }, '区服不正确'],
    ['/games/user/order_stat', { type: 1, date: null }, '请选择统计周期'],
    ['/games/user/feedback', { type: '其他', content: '打不开', images: null }, '图片不正确，最多30张'],
    ['/games/user/feedback', { type: '其他', content: null }, '请输入具体投诉内容'],
    ['/games/user/order', { page: null }, '页码不正确'],
  ])('refuses %s with %o: null is a value of the wrong type, not a missing one', async (path, body, msg) => {
    const r = await s.call('POST', path, body, await s.tokenFor(1));
    expect([r.code, r.reason, r.msg]).toEqual([0, 'invalid_input', msg]);
  });

  it('stores no feedback sent with null pictures', async () => {
    // The count is turned into a number because a driver may return it as a string or bigint.
    const count = async () =>
      Number(
        (
          await s.handle.db
            .selectFrom('feedback')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Compared with the count before, so feedback already stored does not matter.
    const before = await count();
    await s.call('POST', '/games/user/feedback', { type: '其他', content: '打不开', images: null }, await s.tokenFor(1));
    expect(await count()).toBe(before);
  });

  // An empty value counts as not given, unlike `null`: `page=` falls back to its default and
  // succeeds, while `id=` has none and is refused.
  it.each([
    ['POST', '/games/user/order?page=&pay_status=', 1, 'ok'],
    ['POST', '/games/user/games_detail?id=', 0, '商品不存在'],
  ] as const)('gives an empty value its declared default, or refuses it when none is declared: %s %s', async (method, url, code, msg) => {
    const res = await s.app.inject({ method, url: `/api${url}`, headers: { token: await s.tokenFor(1) } });
    expect(res.json()).toMatchObject({ code, msg });
  });

  it('refuses a malformed JSON body without a 500', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/nothing', headers: { 'content-type': 'application/json' }, payload: '{bad' });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json<{ code: number }>().code).toBe(0);
  });

  // `undefined` means the header is absent, which makes a browser block the call.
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
    // The session travels in the `token` header, so a shell could not make signed-in calls if the
    // preflight left it out.
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toContain('token');
  });
});

describe('beside the built client', () => {
  let s: TestServer;
  let client: string;
  beforeAll(async () => {
    // The directory and its page are made before the server starts, since the server is given the
    // path at startup.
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
    // Proves that the client really is being served, so the 404 above is not just the result of
    // its absence.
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
    // Looks for the planted script and handler only, so a script of the page's own would not fail
    // the check.
    expect(res.body).not.toMatch(/<script>alert|onerror/);
    expect((await s.app.inject({ method: 'GET', url: '/index/Index/article?id=2' })).statusCode).toBe(200);
    // Other ids get a 404, whether numeric, malformed or empty.
    for (const id of ['4', 'abc', '']) {
      expect((await s.app.inject({ method: 'GET', url: `/index/Index/article?id=${id}` })).statusCode).toBe(404);
    }
  });
});
