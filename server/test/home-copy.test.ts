/*
 * Builds the client's home renderer with Vite and checks the HTML that the server answers at the
 * root address and that homePage returns when called directly. The setup fills one temporary
 * folder with the renderer and a small shell, imports the renderer, and then starts a server with
 * that folder as its client directory. The first test goes through HTTP, while the other two wrap
 * or replace the imported renderer to count its runs or make it fail. The tests share one
 * database, so the game renamed in the first one keeps its hostile name for those that follow.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homePage, homeRendererFile, type RenderHome } from '../src/http/home-copy.js';
import { securityHeaders } from '../src/http/security.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addOffer, addUser } from './rows.js';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../app');
/**
 * Holds the placeholder comment that the first test expects to be gone from the served page, so a
 * reply with the bare shell fails there.
 */
const SHELL =
  '<!doctype html><html><head><title>client</title></head><body><div id="launch"><!--home--><b>Pelivo</b></div><div id="app"></div></body></html>';
const NASTY = `<script>alert("x")</script> & 'q' "r"`;
/**
 * The comparison is on exact text: the apostrophe must come out as a numeric reference and the
 * double quote as a named one. Another valid spelling of the same escape would not be counted.
 */
const ESCAPED = '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;q&#39; &quot;r&quot;';

/** The data-id of every offer row in a page, in order. */
const rowIds = (html: string) => [...html.matchAll(/class="offer-row"[^>]*data-id="(\d+)"/g)].map((m) => Number(m[1]));

describe('the home in the served page', () => {
  let s: TestServer;
  let client: string;
  let render: RenderHome;
  let firstGame: number;
  const page = async (headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url: '/', headers });

  beforeAll(async () => {
    // The client folder sits one level inside the temporary one, so removing its parent at the end
    // also clears what was built beside it.
    client = join(mkdtempSync(join(tmpdir(), 'pelivo-home-')), 'dist');
    // The renderer as the client's build makes it, beside a shell of its own.
    execFileSync('npx', ['vite', 'build', '--ssr', 'src/frame/home-copy.ts', '--outDir', dirname(homeRendererFile(client)), '--logLevel', 'error'], {
      cwd: appDir,
      stdio: 'ignore',
    });
    // With -p this succeeds whether or not the build has already made the folder.
    execFileSync('mkdir', ['-p', client]);
    writeFileSync(join(client, 'index.html'), SHELL);
    // The path is known only at run time, hence the dynamic import through a file URL. The
    // function is kept for the tests that call homePage themselves.
    render = ((await import(pathToFileURL(homeRendererFile(client)).href)) as { renderHomeCopy: RenderHome }).renderHomeCopy;
    s = await startTestServer({ clientDir: client });
    const games = await s.call<{ games: Array<{ id: number }> }>('GET', '/games/common/init');
    firstGame = games.data.games[0]!.id;
  }, 120_000);
  afterAll(async () => {
    // The server is unset if the setup failed before starting it, for example in the Vite build;
    // the optional call lets the folder still be removed.
    await s?.close();
    rmSync(dirname(client), { recursive: true, force: true });
  });

  it("carries the home's first offers with user text escaped, the same page signed in or out", async () => {
    const shop = await addUser(s.handle.db, { nickname: NASTY });
    await s.handle.db.updateTable('games').set({ name: NASTY }).where('id', '=', firstGame).execute();
    const { id } = await addOffer(s.handle.db, { user_id: shop, type: 1, games_id: firstGame, name: NASTY });
    // This search gives the reference list: the page must show the same offers in the same order,
    // not merely contain the new one.
    const search = await s.call<{ lists: Array<{ id: number }> }>('POST', '/games/user/games', {
      page: 1,
      identity: 1,
      games_id: firstGame,
      keywords: '',
    });

    const res = await page();
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, 'text/html; charset=utf-8', 'no-cache']);
    expect(res.headers['content-security-policy']).toBe(securityHeaders(s.config)['content-security-policy']);
    const html = res.body;
    expect(rowIds(html)).toEqual(search.data.lists.map((r) => r.id));
    // Splitting on a text that occurs n times gives n + 1 pieces, so three occurrences give four
    // pieces and a count of 3.
    expect(rowIds(html)).toContain(id);
    // The game's tile, its tab and the row's name and game line: all escaped, never markup.
    expect(html.split(ESCAPED).length - 1).toBeGreaterThanOrEqual(3);
    expect(html).not.toContain('<script>alert');
    // Refuses script tags and inline handlers such as onclick= in the whole page, whatever their
    // case.
    expect(html).not.toMatch(/<script|\son\w+=/i);
    expect(html).not.toContain('<!--home-->');

    const token = await s.tokenFor(shop);
    expect((await page({ token })).body).toBe(html);
    // Brotli is expected when both encodings are accepted. In the next request q=0 rules it out,
    // so the reply must be gzip, and both must unpack to the plain page.
    expect(brotliDecompressSync((await page({ 'accept-encoding': 'gzip, br' })).rawPayload).toString()).toBe(html);
    expect(gunzipSync((await page({ 'accept-encoding': 'gzip, br;q=0' })).rawPayload).toString()).toBe(html);
  });

  it('renders once per change of the catalogue, and follows an offer that changed', async () => {
    let renders = 0;
    // The comma expression counts the run and then returns the real renderer's result unchanged.
    const counted: RenderHome = (send) => (renders++, render(send));
    const home = homePage(s.app, s.handle.db, client, counted);
    const shop = await addUser(s.handle.db);
    const { id } = await addOffer(s.handle.db, { user_id: shop, type: 1, games_id: firstGame, name: '旧的名字' });
    const before = (await home())?.html;
    expect(before).toContain('旧的名字');
    await Promise.all([home(), home(), home()]);
    // Four calls so far, three of them at the same time, have to share a single render.
    expect(renders).toBe(1);

    // The row is changed straight in the table with no request to the server, so the next call has
    // to notice the change from the database itself. That brings the count to 2.
    await s.handle.db.updateTable('offers').set({ name: '新的名字' }).where('id', '=', id).execute();
    const after = (await home())?.html ?? '';
    expect([after.includes('新的名字'), after.includes('旧的名字'), renders]).toEqual([true, false, 2]);
    expect(rowIds(after)).toContain(id);
  });

  it('is the plain shell when the search fails or the renderer throws', async () => {
    const broken = homePage(s.app, s.handle.db, client, () => Promise.reject(new Error('render failed')));
    expect(await broken()).toBeUndefined();

    // The home's search answered with a failure, as a database error would.
    const failing = homePage(s.app, s.handle.db, client, (send) =>
      render((url, init) => send(String(url).replace('/games/user/games', '/games/user/gone'), init)),
    );
    // The wrapped send turns the renderer's search address into another one, so the failure
    // arrives as a reply and not as an exception. Both kinds must end in undefined.
    expect(await failing()).toBeUndefined();
  });
});
