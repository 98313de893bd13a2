/*
 * Builds the server bundle into a temporary directory, starts it as a separate process and checks
 * it over real HTTP requests. The set-up hook fills the shared outDir, dataDir, child and base
 * before the tests run, and the clean-up hook stops the process before deleting the directories.
 * The last test uses the bundle alone and starts a node process of its own.
 */
import { execFileSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidPng } from '../src/lib/png.js';
import { DEMO_ACCOUNTS } from '../src/modules/accounts/demo.js';
import { freePort, startServerProcess } from './processes.js';

const serverDir = join(import.meta.dirname, '..');

/** The server as `npm start` runs it: the compiled bundle under plain node, here with two processes. */
describe('the compiled server', () => {
  let outDir: string;
  let dataDir: string;
  let child: ChildProcess;
  let base: string;

  beforeAll(async () => {
    // Inside server/, so the packages left outside the bundle resolve as they do from dist/.
    outDir = mkdtempSync(join(serverDir, '.compiled-'));
    // execFileSync throws when the build exits with an error, so set-up stops here instead of
    // starting a half-written bundle.
    execFileSync(process.execPath, ['build.mjs', outDir], { cwd: serverDir, stdio: 'inherit' });
    dataDir = mkdtempSync(join(tmpdir(), 'pelivo-compiled-'));
    const clientDir = join(dataDir, 'client');
    mkdirSync(clientDir);
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Pelivo</title>');
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    child = await startServerProcess([join(outDir, 'main.js')], {
      env: { PORT: String(port), HOST: '127.0.0.1', PELIVO_WORKERS: '2', PELIVO_DATA_DIR: dataDir, PELIVO_CLIENT_DIR: clientDir },
    });
  }, 120_000);

  afterAll(async () => {
    // child is still undefined if the build failed, and an exitCode means the process has already
    // ended; waiting for its exit event then would hang.
    if (child && child.exitCode === null) {
      // Listening before the signal goes out means a fast exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the client, the interface document compressed, sign-in and a picture upload', async () => {
    const page = await fetch(`${base}/`);
    expect([page.status, await page.text()]).toEqual([200, '<!doctype html><title>Pelivo</title>']);

    // fetch decodes the body itself, so the JSON below parses normally while the header still
    // shows the encoding used.
    const doc = await fetch(`${base}/api/openapi.json`, { headers: { 'accept-encoding': 'br' } });
    expect(doc.headers.get('content-encoding')).toBe('br');
    expect(Object.keys(((await doc.json()) as { paths: object }).paths)).toContain('/api/trovix/pay/games');

    const { mobile, password } = DEMO_ACCOUNTS[0]!;
    const login = (await (
      await fetch(`${base}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, password }),
      })
    ).json()) as { code: number; data: { userinfo: { token: string } } };
    expect(login.code).toBe(1);
    const token = login.data.userinfo.token;

    // Uploading takes two steps: a call with the token returns the address, and the form is then
    // posted there without the token header.
    const ticket = (await (await fetch(`${base}/api/trovix/common/uploadData`, { headers: { token } })).json()) as { data: { uploadurl: string } };
    const form = new FormData();
    form.append('file', new Blob([solidPng(8, 8, [200, 40, 40])], { type: 'image/png' }), 'shot.png');
    const stored = (await (await fetch(ticket.data.uploadurl, { method: 'POST', body: form })).json()) as { code: number; data: { url: string } };
    expect(stored.code).toBe(1);
    const picture = await fetch(`${base}${stored.data.url}`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, expect.stringMatching(/^image\//)]);
  });

  it('loads the chunks it reads only on demand (the object store) under plain node', () => {
    const chunks = readdirSync(join(outDir, 'chunks')).filter((name) => name.endsWith('.js'));
    // With an empty list the script below would print 'loaded' without importing anything.
    expect(chunks.length).toBeGreaterThan(0);
    // The relative import resolves against cwd, which is outDir. A chunk that cannot be loaded
    // rejects the await, node exits with an error and execFileSync throws.
    const script = `for (const f of ${JSON.stringify(chunks)}) await import('./chunks/' + f); console.log('loaded');`;
    expect(execFileSync(process.execPath, ['--input-type=module', '-e', script], { cwd: outDir, encoding: 'utf8' }).trim()).toBe('loaded');
  });
});
