/*
 * Checks that the app writes one JSON line per request at level info and none at warn. Each case
 * builds its own app on the shared test database and collects its log lines in an array.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('request log', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ seed: false });
  });
  afterAll(() => s.close());

  it.each([
    ['info', 1],
    ['warn', 0],
  ])('writes %s-level lines: %i per request', async (logLevel, perRequest) => {
    const lines: string[] = [];
    const app = await buildApp({ config: { ...s.config, logLevel }, db: s.handle.db, logStream: { write: (l) => void lines.push(l) } });
    try {
      await app.inject({ method: 'GET', url: '/api/games/common/init' });
      await app.inject({ method: 'POST', url: '/api/games/nothing' });
      // Parsing also proves that each line is a complete JSON record; anything else would throw
      // here.
      const logged = lines.map((l) => JSON.parse(l) as { msg: string; method: string; url: string; status: number });
      // Two requests are made, so 2 lines are expected at info and 0 at warn.
      expect(logged).toHaveLength(2 * perRequest);
      if (perRequest)
        expect(logged.map((l) => [l.msg, l.method, l.url, l.status])).toEqual([
          ['request', 'GET', '/api/games/common/init', 200],
          ['request', 'POST', '/api/games/nothing', 404],
        ]);
    } finally {
      await app.close();
    }
  });
});
