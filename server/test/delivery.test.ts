/*
 * Starts a test server on a temporary client directory and checks how files and JSON come back for
 * different Accept-Encoding headers. The first hook writes a script with its brotli and gzip
 * copies, a picture without copies and an index page, and must finish writing before the server
 * starts with that directory. The cases then send requests through inject, read the caching and
 * encoding headers, and decode the raw bytes to compare them with the source.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('delivery of the client and of replies', () => {
  let s: TestServer;
  let client: string;
  // Two hundred near-identical rows give several kilobytes that compress well, and the non-ASCII
  // names make the decoded comparison sensitive to a wrong character encoding.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: `行${i}` })))};`;
  beforeAll(async () => {
    client = mkdtempSync(join(tmpdir(), 'pelivo-client-'));
    mkdirSync(join(client, 'assets'));
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>client</title>');
    const asset = join(client, 'assets', 'index-B3xk9_Qa.js');
    writeFileSync(asset, script);
    writeFileSync(`${asset}.br`, brotliCompressSync(script));
    writeFileSync(`${asset}.gz`, gzipSync(script));
    writeFileSync(join(client, 'assets', 'cover-Zq81LmNp.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    s = await startTestServer({ clientDir: client });
  });
  // The server is closed before its client directory is removed, so nothing is still serving from
  // it.
  afterAll(async () => {
    await s.close();
    rmSync(client, { recursive: true, force: true });
  });

  // Each row pairs a header with the expected encoding and the function that undoes it. For
  // identity, undefined means that the content-encoding header must be absent.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('sends a hashed asset asked with %s as its build copy, cached for good', async (accept, encoding, decode) => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/index-B3xk9_Qa.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // Vary is expected on the identity row too: a shared cache that kept the plain copy without it
    // could hand that copy to clients asking for another encoding.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('serves a file without copies as it is, and the page revalidated on every load', async () => {
    const png = await s.app.inject({ method: 'GET', url: '/assets/cover-Zq81LmNp.png', headers: { 'accept-encoding': 'br' } });
    expect([png.statusCode, png.headers['content-encoding'], png.headers['cache-control']]).toEqual([200, undefined, IMMUTABLE]);
    for (const url of ['/', '/index.html']) {
      const page = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect([page.statusCode, page.headers['cache-control']]).toEqual([200, 'no-cache']);
      expect(page.body).toContain('<title>client</title>');
    }
  });

  it('compresses JSON replies above the threshold only', async () => {
    const big = await s.app.inject({ method: 'GET', url: '/api/openapi.json', headers: { 'accept-encoding': 'br' } });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString())).toHaveProperty('paths');
    const small = await s.app.inject({ method: 'POST', url: '/api/games/nothing', headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json<{ code: number }>().code).toBe(0);
  });

  it('sends a kept search result compressed as the encodings asked allow, the same envelope as sent plainly', async () => {
    const ask = (headers: Record<string, string>) =>
      s.app.inject({
        method: 'POST',
        url: '/api/games/user/games',
        payload: { identity: 1 },
        headers: { 'content-type': 'application/json', ...headers },
      });
    const plain = await ask({});
    expect(plain.headers['content-encoding']).toBeUndefined();
    const { data } = plain.json<{ data: { lists: unknown[] } }>();
    // A body of more than 1024 bytes shows that the reply went out plain for want of an
    // Accept-Encoding header, not because it was tiny.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // A weight of q=0 rules an encoding out, so the second row must fall to gzip although br is
    // named. A bare * is expected to give gzip as well.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
      ['*', 'gzip', gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
    ] as const) {
      // Asking twice with the same header checks that a repeated request gets the same encoding
      // and data as the first.
      for (let i = 0; i < 2; i++) {
        const res = await ask({ 'accept-encoding': accept });
        expect([
          res.headers['content-encoding'],
          String(res.headers.vary ?? '')
            .toLowerCase()
            .includes('accept-encoding'),
        ]).toEqual([encoding, !!encoding]);
        expect(JSON.parse(decode(res.rawPayload).toString())).toMatchObject({ code: 1, msg: 'ok', data });
      }
    }
    // The x-no-compression header wins over an Accept-Encoding that would otherwise give br.
    const refused = await ask({ 'accept-encoding': 'br', 'x-no-compression': '1' });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });
});
