/*
 * Tests the operators' console from the outside: who is refused and why, how bad input is
 * answered, how the pages are served, and how sign-in, operator accounts, the audit trail, user
 * freezing and the dashboard behave. Most requests are injected into one shared app with one
 * database, using an administrator signed in during set-up. Tests that change the configuration
 * build a second app or server and close it themselves. The loops over console calls take their
 * paths from the contract, and the shared state means changes such as a freeze must be undone
 * before later tests.
 */
import { keyring } from '../src/lib/secrets.js';
import { ADMIN_CALLS, OPERATOR_ROLES, can, type AdminPath, type AdminSession, type AuditRecord, type Dashboard } from '@pelivo/contract';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { loadConfig } from '../src/config.js';
import type { Db } from '../src/db/types.js';
import { csvCell } from '../src/lib/csv.js';
import { matchTotp, totpCode, totpStep, base32Encode } from '../src/lib/totp.js';
import { DEMO } from '../src/modules/accounts/demo.js';
import type { PublishInput } from '../src/modules/offers/schemas.js';
import { publishOffer } from '../src/modules/offers/service.js';
import { addOperator, DEMO_OPERATOR, ensureDemoOperator } from '../src/modules/operators/service.js';
import { admin, consoleCall, cookieOf, nextCode, operatorOf, signIn } from './console-helpers.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let db: Db;
let root: Awaited<ReturnType<typeof operatorOf>>;

/**
 * Taken from the contract, so a newly added call enters the refusal and bad-input loops without a
 * change here.
 */
const PATHS = Object.keys(ADMIN_CALLS) as AdminPath[];
/**
 * Left out of the signed-out and CSRF loops, since signing in is the one call made before a
 * session exists.
 */
const LOGIN: AdminPath = '/admin/api/session/login';

beforeAll(async () => {
  s = await startTestServer();
  db = s.handle.db;
  root = await operatorOf(s, 'administrator');
});
afterAll(() => s.close());

async function lastAudit(action: string): Promise<AuditRecord | undefined> {
  // Highest id first, so this is the newest entry for the action, or undefined when there is none.
  return db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id', 'desc').executeTakeFirst();
}

describe('every console call is refused', () => {
  // Sends no cookie or CSRF token of its own, unlike a client's call; the headers passed in are
  // all the server has to go by.
  const call = (path: AdminPath, headers: Record<string, string> = {}) => consoleCall(s, ADMIN_CALLS[path].method, path, {}, headers);

  it('without a session, and to an app user token sent as header or as the console cookie', async () => {
    const appToken = await s.tokenFor(DEMO.buyer);
    for (const path of PATHS.filter((p) => p !== LOGIN)) {
      // An app token must not count as a console session wherever it is placed. The last cookie is
      // a broken percent escape, on which decodeURIComponent throws; it has to end as signed out
      // too, not as a server error.
      const sent: Array<Record<string, string>> = [
        {},
        { token: appToken },
        { authorization: `Bearer ${appToken}` },
        { cookie: cookieOf(appToken) },
        { cookie: 'pelivo_admin=%E0%A4%A' },
      ];
      for (const headers of sent) {
        const r = await call(path, headers);
        // The path stands on both sides of the comparison so that a failure names the call it
        // happened on.
        expect([path, r.status, r.reason]).toEqual([path, 401, expect.stringMatching(/^signed_out$/)]);
      }
    }
  });

  it('to an operator whose role lacks the action', async () => {
    // Signs in one operator per role up front, so the loops below reuse sessions instead of
    // spending a new code on each request.
    const clients = Object.fromEntries(await Promise.all(OPERATOR_ROLES.map(async (r) => [r, await operatorOf(s, r)] as const)));
    let refused = 0;
    for (const path of PATHS) {
      const action = ADMIN_CALLS[path].action;
      // Calls without an action are not tied to a role, so there is no one to refuse.
      if (!action) continue;
      for (const role of OPERATOR_ROLES.filter((r) => !can(r, action))) {
        // The client sends its own valid cookie and CSRF token, which leaves the role as the only
        // ground for refusal. The data is empty, so the 403 also shows that the role is checked
        // before the input.
        const r = await clients[role]!.call(path);
        expect([path, role, r.status, r.reason]).toEqual([path, role, 403, 'forbidden']);
        refused++;
      }
    }
    // Keeps the loops from passing on nothing: if can() allowed everything, no request would be
    // made and no assertion would run.
    expect(refused).toBeGreaterThan(PATHS.length);
  });

  it('as a change without the CSRF token or with another session’s', async () => {
    const other = await operatorOf(s, 'administrator');
    for (const path of PATHS.filter((p) => ADMIN_CALLS[p].method === 'POST' && p !== LOGIN)) {
      // null leaves the header out, '' sends it empty, and other.csrf is a real token from a
      // different session. The last value has as many characters as the right token, but é takes
      // two bytes in UTF-8, so a check that mixes up characters and bytes would stumble over it.
      for (const csrf of [null, '', other.csrf, 'é'.repeat(root.csrf.length)]) {
        const r = await root.call(path, {}, { csrf });
        expect([path, r.status, r.reason]).toEqual([path, 403, 'csrf_invalid']);
      }
    }
  });

  it('after the idle timeout, and the session row is gone', async () => {
    const c = await operatorOf(s, 'support');
    // Shows that the session worked before it was aged, so the 401s below come from the timeout.
    expect((await c.call('/admin/api/session/me')).code).toBe(1);
    // Puts last_seen one second beyond the idle limit instead of waiting for it to pass.
    await db
      .updateTable('operator_sessions')
      .set({ last_seen: Math.floor(Date.now() / 1000) - s.config.adminIdleSeconds - 1 })
      .where('csrf', '=', c.csrf)
      .execute();
    for (const path of PATHS.filter((p) => p !== LOGIN)) {
      const r = await c.call(path);
      expect([path, r.status]).toEqual([path, 401]);
    }
    // The stale session is deleted, not just ignored.
    expect(await db.selectFrom('operator_sessions').select('id').where('csrf', '=', c.csrf).executeTakeFirst()).toBeUndefined();
  });

  it('from an address outside the allow-list, pages included', async () => {
    // Uses a server of its own, because the allow-list is changed on its configuration and would
    // lock out the other tests.
    const t = await startTestServer({ seed: false });
    try {
      // Set before buildApp runs, so the app under test is built with the list in place. It holds
      // one range and one single address.
      t.config.adminAllow = ['10.9.0.0/16', '192.0.2.7'];
      const { buildApp } = await import('../src/app.js');
      const app = await buildApp({ config: t.config, db: t.handle.db, logger: false });
      const c = await addOperator(t.handle.db, 'allowed', 'administrator');
      // A payload makes it a POST. Otherwise the contract gives the method, and page addresses,
      // which the contract does not know, fall back to GET.
      const ask = (path: string, remoteAddress: string, payload?: Record<string, unknown>) =>
        app.inject({
          method: payload ? 'POST' : (ADMIN_CALLS[path as AdminPath]?.method ?? 'GET'),
          url: path,
          remoteAddress,
          ...(payload ? { payload } : {}),
        });
      for (const path of [...PATHS, '/admin', '/admin/queues/withdrawals']) {
        // The address is checked ahead of session and input: even sign-in and the plain pages
        // answer 403 with this reason.
        const r = await ask(path, '127.0.0.1');
        expect([path, r.statusCode, r.json<{ reason: string }>().reason]).toEqual([path, 403, 'address_not_allowed']);
      }
      const inside = await ask(LOGIN, '10.9.3.4', { name: 'allowed', password: c.password, code: totpCode(c.secret, totpStep(Date.now() / 1000)) });
      expect(inside.json<{ code: number }>().code).toBe(1);
      // The single listed address gets past the address check and then fails for lack of a
      // session, hence 401 and not 403.
      expect((await ask('/admin/api/session/me', '192.0.2.7')).statusCode).toBe(401);
      await app.close();
    } finally {
      await t.close();
    }
  });
});

describe('strange input', () => {
  it('never answers 500 and refuses in Chinese, on every console call', async () => {
    // In turn: nothing at all, wrong types, values out of range, nested values with NUL characters
    // and null, and lastly well-formed values that name rows which do not exist. GET calls turn
    // values into query strings, so the arrays and objects keep their shape only in POST bodies.
    const inputs: Array<Record<string, unknown>> = [
      {},
      { id: 'abc', page: '-1', limit: 1000, state: 'maybe' },
      { id: -1, reason: 'x'.repeat(500), text: '', outcome: 'win', refund_fen: -5, until: 'tomorrow' },
      { id: [1, 2], reason: { a: 1 }, q: '\u0000', name: '\u0000', role: null, order_no: '', from: 'x', to: -1 },
      {
        id: 999999,
        reason: '原因',
        text: '回复',
        outcome: 'split',
        refund_fen: 1,
        until: 4_000_000_000,
        name: 'ok-name',
        role: 'support',
        order_no: 'NOPE',
      },
    ];
    for (const path of PATHS) {
      // Signing out would end the session the rest of the loop and later tests use, and the last
      // input has a valid name and role that would really create an operator.
      if (path === '/admin/api/session/logout' || path === '/admin/api/operators/add') continue;
      for (const data of inputs) {
        const r = await root.call(path, data);
        expect([path, data, r.status < 500]).toEqual([path, data, true]);
        // Some calls may accept an input, so only refusals are checked: their message must contain
        // at least one Chinese character.
        if (r.code !== 1) expect([path, r.msg]).toEqual([path, expect.stringMatching(/[\u4e00-\u9fff]/)]);
      }
    }
  });
});

describe('serving the console', () => {
  it('serves its build at /admin with the page for every address under it, under the app’s CSP', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelivo-console-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>控制台</title>');
    writeFileSync(join(dir, 'assets', 'main-Ab12Cd34.js'), 'console.log(1)');
    const { buildApp } = await import('../src/app.js');
    // Copies the shared configuration and changes only consoleDir, so the other tests' app is
    // untouched while the database is the same.
    const app = await buildApp({ config: { ...s.config, consoleDir: dir }, db, logger: false });
    try {
      // Addresses that match no file get index.html, so a page deep in the console can be reloaded
      // or opened from a link.
      for (const url of ['/admin', '/admin/', '/admin/users/3', '/admin/queues/withdrawals?page=2']) {
        const r = await app.inject({ method: 'GET', url });
        expect([url, r.statusCode, r.body]).toEqual([url, 200, '<!doctype html><title>控制台</title>']);
        expect(r.headers['content-security-policy']).toContain("script-src 'self'");
      }
      const js = await app.inject({ method: 'GET', url: '/admin/assets/main-Ab12Cd34.js' });
      // The asset may be cached for a year, 31536000 seconds being 365 days, without asking the
      // server again.
      expect([js.statusCode, js.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
      // The page fallback must not swallow API paths: an unknown call gets a JSON 404, not the
      // HTML page with status 200.
      const unknown = await app.inject({ method: 'GET', url: '/admin/api/nothing' });
      expect([unknown.statusCode, unknown.json<{ reason: string }>().reason]).toEqual([404, 'no_such_call']);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sign-in', () => {
  it('takes password and TOTP code, sets a strict HttpOnly cookie on /admin and gives the role’s actions', async () => {
    const c = await addOperator(db, 'fin-login', 'finance');
    // nextCode remembers the step it used for this secret, starting one step back, so the second
    // sign-in further down gets a later code that is not refused as reused.
    const r = await consoleCall<AdminSession>(s, 'POST', LOGIN, { name: 'fin-login', password: c.password, code: nextCode(c.secret) });
    expect(r.code).toBe(1);
    // The pattern is anchored at the end, so over plain HTTP a Secure attribute would fail it.
    expect(String(r.headers['set-cookie'])).toMatch(/^pelivo_admin=[^;]+; Path=\/admin; HttpOnly; SameSite=Strict$/);
    expect(r.data.operator).toMatchObject({ name: 'fin-login', role: 'finance', enrolled: true });
    expect(r.data.actions).toContain('withdrawals.decide');
    expect(r.data.actions).not.toContain('companions.decide');
    expect(r.data.csrf.length).toBeGreaterThan(20);
    expect(await lastAudit('session.login')).toMatchObject({ operator: 'fin-login', address: '127.0.0.1' });
    // Over https (told by a trusted proxy) the cookie is Secure too.
    const { buildApp } = await import('../src/app.js');
    const proxied = await buildApp({ config: { ...s.config, trustProxy: ['127.0.0.1'] }, db, logger: false });
    const https = await proxied.inject({
      method: 'POST',
      url: LOGIN,
      payload: { name: 'fin-login', password: c.password, code: nextCode(c.secret) },
      headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.5' },
    });
    expect(String(https.headers['set-cookie'])).toMatch(/; Secure$/);
    // The audit entry holds the forwarded client address, not the proxy's.
    expect(await lastAudit('session.login')).toMatchObject({ address: '203.0.113.5' });
    await proxied.close();
  });

  it('refuses a wrong password, a wrong code, a code two steps away, a reused or older code, and a disabled operator', async () => {
    // Read once, so the step offsets below all count from the same moment.
    const now = Date.now() / 1000;
    const login = (name: string, password: string, code: string) => consoleCall(s, 'POST', LOGIN, { name, password, code });
    const a = await addOperator(db, 'sup-login', 'support');
    const at = (secret: string, step: number) => totpCode(secret, totpStep(now) + step);
    // Picks a code that is certainly not the current one: should the real code happen to be
    // 000000, 111111 is used.
    const other = at(a.secret, 0) === '000000' ? '111111' : '000000';
    // Three failures stay below the five that lock a name, so the right sign-in afterwards can
    // still succeed.
    for (const [password, code] of [
      ['wrong', at(a.secret, 0)],
      [a.password, other],
      [a.password, at(a.secret, 2)],
    ]) {
      expect((await login('sup-login', password!, code!)).reason).toBe('operator_login_failed');
    }
    // This code was already sent with the wrong password. It still works, so a failed attempt does
    // not use up the step.
    expect((await login('sup-login', a.password, at(a.secret, 0))).code).toBe(1);

    const b = await addOperator(db, 'sup-reuse', 'support');
    expect((await login('sup-reuse', b.password, at(b.secret, 0))).code).toBe(1);
    // The same code again, and an older one, are refused; the next step's is taken.
    expect((await login('sup-reuse', b.password, at(b.secret, 0))).reason).toBe('operator_login_failed');
    // One step back is normally within the accepted window, but step 0 has been used and only
    // later steps count from then on.
    expect((await login('sup-reuse', b.password, at(b.secret, -1))).reason).toBe('operator_login_failed');
    expect((await login('sup-reuse', b.password, at(b.secret, 1))).code).toBe(1);

    // An unknown name gets the same reason and message as a wrong password, so the answer does not
    // reveal which names exist.
    const bad = await login('nobody', 'x', '123456');
    expect([bad.reason, bad.msg]).toEqual(['operator_login_failed', '用户名、密码或动态验证码不正确']);
    expect((await admin(s, 'operator:disable', 'sup-login', '离职')).code).toBe(0);
    // Step 1 is still unused and the password is right, so the refusal comes from the account's
    // status alone.
    expect((await login('sup-login', a.password, at(a.secret, 1))).reason).toBe('operator_disabled');
  });

  it('locks a name after five failures, even for the right password, like the app’s sign-in', async () => {
    // From an address of its own, so the per-address count of the other tests stays apart.
    s.remoteAddress = '198.51.100.9';
    // Registered as a hook so the shared address is put back even when an assertion below fails.
    onTestFinished(() => {
      s.remoteAddress = '127.0.0.1';
    });
    const c = await addOperator(db, 'locked', 'reviewer');
    for (let i = 0; i < 4; i++)
      expect((await consoleCall(s, 'POST', LOGIN, { name: 'locked', password: 'nope', code: '123456' })).reason).toBe('operator_login_failed');
    // The fifth failure already answers with the lock, not only the attempt after it.
    expect((await consoleCall(s, 'POST', LOGIN, { name: 'locked', password: 'nope', code: '123456' })).reason).toBe('too_many_attempts');
    // Both password and code are right here, which shows that the lock is checked regardless of
    // them.
    const right = await consoleCall(s, 'POST', LOGIN, { name: 'locked', password: c.password, code: nextCode(c.secret) });
    expect([right.reason, right.msg]).toEqual(['too_many_attempts', expect.stringMatching(/^密码错误次数过多，请\d+分钟后再试$/)]);
    expect(await lastAudit('session.login_failed')).toMatchObject({ operator: 'locked' });
  });

  it('signing out ends the session', async () => {
    const c = await operatorOf(s, 'reviewer');
    const out = await c.call('/admin/api/session/logout');
    expect(out.code).toBe(1);
    // Max-Age=0 makes the browser drop the cookie at once.
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    // The client still sends its old cookie, so the 401 shows that the session ended on the server
    // as well, not just in the browser.
    expect((await c.call('/admin/api/session/me')).status).toBe(401);
  });
});

describe('TOTP', () => {
  it('matches the published test value and accepts one step either side only', () => {
    const secret = base32Encode(Buffer.from('12345678901234567890'));
    // 59 s is step 1, whose 8-digit code is 94287082.
    expect(totpCode(secret, 1)).toBe('287082');
    // 1111111109 / 30 rounds down to step 37037036. The code begins with a zero, so it must be
    // kept as a padded string, not a number.
    expect(totpCode(secret, totpStep(1111111109))).toBe('081804');
    const now = 1111111109;
    const step = totpStep(now);
    for (const [d, ok] of [
      [-2, false],
      [-1, true],
      [0, true],
      [1, true],
      [2, false],
    ] as const) {
      // matchTotp returns the step that matched, which a caller can store as the last one used, or
      // null when none does. The final argument 0 means no recent step has been used.
      expect(matchTotp(secret, totpCode(secret, step + d), now, 0)).toBe(ok ? step + d : null);
    }
    // With the current step given as the last used, its own code is no longer accepted.
    expect(matchTotp(secret, totpCode(secret, step), now, step)).toBeNull();
    // A code of five digits is refused, not padded to six.
    expect(matchTotp(secret, '12345', now, 0)).toBeNull();
  });
});

describe('operators and the command line', () => {
  it('add, list, reset and disable, from the console and from the command line, each in the audit trail', async () => {
    const add = await root.call<{ operator: { id: number; name: string }; password: string; secret: string; otpauth: string }>(
      '/admin/api/operators/add',
      {
        name: 'web-added',
        role: 'reviewer',
      },
    );
    expect(add.code).toBe(1);
    // The colon between issuer and name is written as %3A in the label, and digits and period
    // match the six-digit codes and 30-second steps used above.
    expect(add.data.otpauth).toBe(`otpauth://totp/Pelivo%3Aweb-added?secret=${add.data.secret}&issuer=Pelivo&algorithm=SHA1&digits=6&period=30`);
    expect(await lastAudit('operators.add')).toMatchObject({ operator: root.name, target_id: String(add.data.operator.id) });
    const web = await signIn(s, 'web-added', add.data.password, add.data.secret);
    expect((await root.call('/admin/api/operators/add', { name: 'web-added', role: 'reviewer' })).reason).toBe('operator_exists');
    expect((await root.call('/admin/api/operators/add', { name: 'x', role: 'god' })).reason).toBe('invalid_input');

    const reset = await root.call<{ password: string; secret: string }>('/admin/api/operators/reset', {
      id: add.data.operator.id,
      reason: '手机丢失',
    });
    expect(reset.code).toBe(1);
    // A reset also ends sessions opened with the old credentials.
    expect((await web.call('/admin/api/session/me')).status).toBe(401);
    // The trail can be listed and exported, so the new secret must not end up in it.
    expect((await lastAudit('operators.reset'))?.after).not.toContain(reset.data.secret);
    // nextCode keeps its count per secret, so the new secret starts afresh.
    await signIn(s, 'web-added', reset.data.password, reset.data.secret);

    const cli = await admin(s, '--as', root.name, 'operator:add', 'cli-added', '--role', 'finance');
    expect(cli.code).toBe(0);
    expect(cli.text).toMatch(/password: +\S+/);
    expect(cli.text).toMatch(/otpauth:\/\/totp\/Pelivo%3Acli-added\?secret=[A-Z2-7]+/);
    expect(await lastAudit('operators.add')).toMatchObject({ operator: root.name, address: 'cli' });
    // cli-added has never signed in and is shown as not enrolled, whereas the sign-in reply above
    // reports enrolled as true.
    expect((await admin(s, 'operator:list')).text).toMatch(/cli-added +finance +active +\(not enrolled\)/);
    // Even a command that only reads leaves an entry, named after the command with 'cli.' in
    // front. Without --as it has operator id 0.
    expect(await lastAudit('cli.operator:list')).toMatchObject({ operator: 'cli', operator_id: 0 });

    // An operator cannot disable their own account, so an administrator cannot lock themselves out
    // this way.
    expect((await root.call('/admin/api/operators/disable', { id: root.session.operator.id, reason: 'x' })).reason).toBe('operator_self');
    const dis = await root.call<{ status: string }>('/admin/api/operators/disable', { id: add.data.operator.id, reason: '调岗' });
    expect(dis.data.status).toBe('disabled');
    // --as must name an active operator.
    expect((await admin(s, '--as', 'web-added', 'operator:list')).code).toBe(2);
    expect((await admin(s, '--as', 'ghost', 'operator:list')).code).toBe(2);
    expect((await admin(s, '--as')).code).toBe(2);
  });

  it('a demo operator exists with the sandbox on and not with it off', async () => {
    expect(await db.selectFrom('operators').select(['role', 'status']).where('name', '=', DEMO_OPERATOR).executeTakeFirst()).toEqual({
      role: 'administrator',
      status: 'active',
    });
    // Needs a separate server: the shared one runs with the sandbox on and already has its demo
    // operator.
    const off = await startTestServer({ seed: false });
    try {
      const config = loadConfig({}, { ...off.config, sandbox: false });
      await ensureDemoOperator(off.handle.db, config);
      // The empty list also shows that starting a server without seed data created no operator.
      expect(await off.handle.db.selectFrom('operators').select('id').execute()).toEqual([]);
      // One left from a sandbox run is disabled once the sandbox is off.
      await ensureDemoOperator(off.handle.db, { ...config, sandbox: true });
      await ensureDemoOperator(off.handle.db, config);
      // The account is kept and disabled, not deleted.
      expect(await off.handle.db.selectFrom('operators').select('status').execute()).toEqual([{ status: 'disabled' }]);
    } finally {
      await off.close();
    }
  });
});

describe('the audit trail', () => {
  it('refuses UPDATE and DELETE in the database itself', async () => {
    // Kept to compare with afterwards: the statements must not only throw but also leave the rows
    // as they were.
    const before = await db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    expect(before.length).toBeGreaterThan(0);
    await expect(db.updateTable('audit_log').set({ reason: 'changed' }).execute()).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    // Raw SQL on a single row, past the query builder, is stopped as well.
    await expect(sql`delete from audit_log where id = ${before[0]!.id}`.execute(db)).rejects.toThrow(/append-only/);
    expect(await db.selectFrom('audit_log').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('lists with filters and exports CSV with quoting and a formula guard', async () => {
    // The reason starts with = and contains a comma and double quotes, so one cell exercises both
    // the formula guard and the quoting.
    await admin(s, 'user:freeze', String(DEMO.buyer2), '1', '=HYPERLINK("x"),"quoted"');
    await admin(s, 'user:unfreeze', String(DEMO.buyer2), '误判');
    const list = await root.call<{ list: AuditRecord[]; total: number }>('/admin/api/audit/list', {
      target_kind: 'user',
      target_id: String(DEMO.buyer2),
    });
    // Newest first: the unfreeze came second and is listed first.
    expect(list.data.list.map((r) => r.action)).toEqual(['users.unfreeze', 'users.freeze']);
    expect(list.data.total).toBe(2);
    // Starts an hour in the future, where no entry can be yet.
    const none = await root.call<{ total: number }>('/admin/api/audit/list', { operator: 'cli', from: Math.floor(Date.now() / 1000) + 3600 });
    expect(none.data.total).toBe(0);
    expect((await root.call('/admin/api/audit/list', { from: 'yesterday' })).reason).toBe('invalid_input');

    // A GET needs only the cookie; no CSRF token is sent for the download.
    const csv = await s.app.inject({
      method: 'GET',
      url: '/admin/api/audit/export',
      query: { action: 'users.freeze' },
      headers: { cookie: root.cookie },
    });
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Drops a leading byte order mark, if there is one, so the header line can be compared
    // exactly, and splits on the CRLF line ends.
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('id,operator,operator_id,action,target_kind,target_id,before,after,reason,address,createtime');
    // An apostrophe goes before the =, inner quotes are doubled and the cell is wrapped in quotes.
    // The address column follows with 'cli'.
    expect(lines[1]).toContain(`,"'=HYPERLINK(""x""),""quoted""",cli,`);
    // Exporting the trail is itself recorded in it.
    expect(await lastAudit('audit.export')).toMatchObject({ operator: root.name });
  });

  it('quotes cells as a spreadsheet needs', () => {
    // Strings starting with =, +, -, @ or a tab get an apostrophe in front. That alone does not
    // call for quotes; a comma, a quote or a line break does. The number 42 passes unchanged and
    // null becomes an empty cell.
    for (const [v, out] of [
      ['plain', 'plain'],
      ['a,b', '"a,b"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
      ['=1+1', "'=1+1"],
      ['+1', "'+1"],
      ['-1', "'-1"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\t=x', "'\t=x"],
      [null, ''],
      [42, '42'],
    ] as const) {
      expect(csvCell(v)).toBe(out);
    }
  });
});

describe('freezing a user', () => {
  it('stops sign-in, publishing, chat and withdrawal with the reason, until it is lifted', async () => {
    // Fetched before the freeze, so the calls below show that a token already handed out stops
    // working for these actions.
    const token = await s.tokenFor(DEMO.buyer);
    const until = Math.floor(Date.now() / 1000) + 3 * 86400;
    const f = await root.call<{ frozen_until: number; frozen_reason: string }>('/admin/api/users/freeze', {
      id: DEMO.buyer,
      until,
      reason: '涉嫌欺诈',
    });
    expect(f.data).toMatchObject({ frozen_until: until, frozen_reason: '涉嫌欺诈' });
    // The message gives the end of the freeze to the minute, followed by the operator's reason, so
    // the user learns both.
    const told = expect.stringMatching(/^账号已冻结至 \d{4}-\d\d-\d\d \d\d:\d\d：涉嫌欺诈$/);
    const refusals = [
      await s.call('POST', '/user/login', { mobile: '13800000001', password: '123456' }),
      await s.call('POST', '/games/chat/chat', { self_id: DEMO.booster, message: { type: 'text', content: '你好' } }, token),
      await s.call('POST', '/User/withdrawal', { source: 'money', type: 'alipay', money: '10.00' }, token),
    ];
    for (const r of refusals) expect([r.reason, r.msg]).toEqual(['account_frozen', told]);
    // Publishing refuses before it reads the form.
    await expect(publishOffer(db, DEMO.buyer, {} as PublishInput, '', keyring([]))).rejects.toMatchObject({
      reason: 'account_frozen',
      message: told,
    });
    // 1000 is a moment in 1970; a freeze has to end in the future.
    expect((await root.call('/admin/api/users/freeze', { id: DEMO.buyer, until: 1000, reason: 'x' })).reason).toBe('freeze_until_past');
    expect((await root.call('/admin/api/users/freeze', { id: 999999, until, reason: 'x' })).reason).toBe('user_not_found');
    const u = await root.call<{ frozen_until: number }>('/admin/api/users/unfreeze', { id: DEMO.buyer, reason: '申诉通过' });
    // 0 stands for not frozen.
    expect(u.data.frozen_until).toBe(0);
    expect((await s.call('POST', '/user/login', { mobile: '13800000001', password: '123456' })).code).toBe(1);
    // The newest freeze entry still has the first reason and not 'x', so the two refused attempts
    // left no entry.
    expect(await lastAudit('users.freeze')).toMatchObject({
      operator: root.name,
      target_kind: 'user',
      target_id: String(DEMO.buyer),
      reason: '涉嫌欺诈',
    });
  });
});

describe('users and the dashboard', () => {
  it('finds users by number, nickname or id and shows their page', async () => {
    const search = async (q: string) =>
      (await root.call<{ list: Array<{ id: number }> }>('/admin/api/users/search', { q })).data.list.map((u) => u.id);
    expect(await search('13800000002')).toEqual([DEMO.booster]);
    expect(await search('飞鱼')).toEqual([DEMO.booster]);
    // Only checks that the user is among the results, since the digits of an id might also match
    // something else.
    expect(await search(String(DEMO.renter))).toContain(DEMO.renter);
    // The percent sign is searched for literally. As a LIKE wildcard it would match everyone.
    expect(await search('%')).toEqual([]);
    const page = await root.call<{ user: { id: number }; orders_served: unknown[]; strikes: unknown[] }>('/admin/api/users/show', {
      id: DEMO.booster,
    });
    expect(page.data.user.id).toBe(DEMO.booster);
    expect((await root.call('/admin/api/users/show', { id: 999999 })).reason).toBe('not_found');
  });

  it('counts what waits, shows seven days and a balanced book', async () => {
    const d = await root.call<Dashboard>('/admin/api/dashboard');
    expect(d.data.days).toHaveLength(7);
    // The days run from oldest to newest, so today is the last of the seven.
    expect(d.data.today).toEqual(d.data.days[6]);
    expect(d.data.books).toMatchObject({ ok: true, problems: [] });
    expect(d.data.queues.companions).toBeGreaterThanOrEqual(1);
    // A reviewer sees only the queues it may read.
    const reviewer = await operatorOf(s, 'reviewer');
    const r = await reviewer.call<Dashboard>('/admin/api/dashboard');
    // Queues the role may not read are missing from the reply altogether, not shown as zero.
    expect(Object.keys(r.data.queues).sort()).toEqual(['companions', 'offers', 'realname']);
    // A figure moved past the ledger shows red.
    await db
      .updateTable('users')
      .set({ income: sql`income + 1` })
      .where('id', '=', DEMO.booster)
      .execute();
    const red = await root.call<Dashboard>('/admin/api/dashboard');
    expect(red.data.books.ok).toBe(false);
    // Takes the extra unit off again so the shared database balances as before.
    await db
      .updateTable('users')
      .set({ income: sql`income - 1` })
      .where('id', '=', DEMO.booster)
      .execute();
  });
});
