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
