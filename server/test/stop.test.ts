/*
 * Runs the real server as a child process, leaves a chat stream and a half-sent upload open on it,
 * sends SIGTERM, and checks what those clients receive and which exit code follows. The start
 * function gives each server a fresh data directory and a session token, and enters it in a shared
 * list from which the hook after each test kills and deletes. The stream and upload helpers
 * resolve only once the server has visibly taken up the request, so the signal cannot arrive too
 * early. One test lets the upload finish and expects exit code 0; the other leaves it hanging and
 * expects 1.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '../src/db/index.js';
import { createSession } from '../src/http/session.js';
import { PNG } from './money-helpers.js';
import { freePort, startServerProcess } from './processes.js';

const BOUNDARY = '----pelivo-stop';
/**
 * The multipart body is spelled out by hand so that a test can stop in the middle of it. The
 * boundary here must be the one named in the request's Content-Type header, or the parser finds no
 * file part.
 */
const head = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

interface Running {
  child: ChildProcess;
  base: string;
  dataDir: string;
  token: string;
  output: () => string;
  exited: Promise<number | null>;
}

const started: Running[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so the next cleanup does not meet
  // them again. An exitCode of null covers a server that is still running because its test failed
  // before or during the stop.
  for (const r of started.splice(0)) {
    if (r.child.exitCode === null) r.child.kill('SIGKILL');
    rmSync(r.dataDir, { recursive: true, force: true });
  }
});

/**
 * The values in env are spread last, so a test's own settings win over the defaults given here.
 */
async function start(env: Record<string, string>): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelivo-stop-'));
  const port = await freePort();
  const child = await startServerProcess(['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      PELIVO_DATA_DIR: dataDir,
      PELIVO_CLIENT_DIR: '',
      PELIVO_SECRET: 'test-secret',
      PELIVO_LOG_LEVEL: 'warn',
      PELIVO_UPLOAD_TIMEOUT_MS: '600000',
      DATABASE_URL: '',
      ...env,
    },
  });
  // Reading both pipes also keeps them from filling up and blocking the child. The text keeps
  // growing, which is why output is a function and not a string taken at this moment.
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  // The exit event fires once, so the listener is set before a test can send its signal. The code
  // is null when a signal ended the process instead of an orderly exit.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // The session for user 1 is written straight into the database file in the server's data
  // directory, which spares the test a login. The handle is closed again at once.
  const handle = await openDb({ sqliteFile: join(dataDir, 'pelivo.db') });
  const token = await createSession(handle.db, 1);
  await handle.close();
  const r = { child, base: `http://127.0.0.1:${port}`, dataDir, token, output: () => out, exited };
  started.push(r);
  return r;
}

/**
 * Neither the HTTP status nor the envelope's code is checked, so a refused call shows up only as
 * missing data in the caller.
 */
const api = async <T>(r: Running, method: string, path: string): Promise<T> => {
  const res = await fetch(`${r.base}/api${path}`, { method, headers: { token: r.token } });
  return ((await res.json()) as { data: T }).data;
};

/** An open chat stream; `ended` gives all it received once the server ends it. */
async function chatStream(r: Running): Promise<{ ended: Promise<string> }> {
  const { url } = await api<{ url: string }>(r, 'POST', '/games/chat/ticket');
  return new Promise((opened, failed) => {
    // With agent: false the stream gets a connection of its own, outside the shared pool.
    const req = httpGet(`${r.base}/api${url}`, { agent: false, headers: { Accept: 'text/event-stream' } }, (res) => {
      let text = '';
      const ended = new Promise<string>((resolve) => res.on('end', () => resolve(text)));
      res.on('data', (d: Buffer) => {
        text += d.toString();
        // The search runs over the whole text so far, because the marker may be split between two
        // chunks. Later chunks call opened again, which has no effect on a settled promise.
        if (text.includes('event: ready')) opened({ ended });
      });
      // This matters only when the stream ends before the ready event; after that the promise is
      // settled and the rejection is ignored.
      res.on('end', () => failed(new Error(`chat stream ended at once (${res.statusCode}): ${text}`)));
    });
    req.on('error', failed);
  });
}

/** An upload whose body is half sent, its handler at work (its temporary file exists). */
async function uploadInFlight(r: Running): Promise<{ socket: Socket; finish(): Promise<string> }> {
  const { uploadurl } = await api<{ uploadurl: string }>(r, 'GET', '/trovix/common/uploadData');
  const u = new URL(uploadurl);
  const socket = connect(Number(u.port), u.hostname);
  let received = '';
  socket.on('data', (d) => (received += d.toString()));
  // The end of the reply is recognised by the server closing the connection, so finish() depends
  // on that close and would wait without it.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  const body = Buffer.concat([head, PNG, tail]);
  socket.write(
    `POST ${u.pathname}${u.search} HTTP/1.1\r\nHost: ${u.host}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  // Ten bytes of the picture follow the part's headers, so the file part has begun, while
  // Content-Length still promises the rest.
  socket.write(body.subarray(0, head.length + 10));
  const tmp = join(r.dataDir, 'uploads', '.tmp');
  // The data directory is new, so a single entry must belong to this upload. Without the wait the
  // signal could overtake the request.
  await expect.poll(() => readdirSync(tmp, { withFileTypes: true }).length).toBe(1);
  return {
    socket,
    async finish() {
      socket.write(body.subarray(head.length + 10));
      await closed;
      return received;
    },
  };
}

/**
 * Both outcomes become plain values so that a poll can compare them. A response with an error
 * status still counts as answered.
 */
const refused = (r: Running) =>
  fetch(`${r.base}/healthz`).then(
    () => 'answered',
    () => 'refused',
  );

describe('SIGTERM', () => {
  it('refuses new connections, ends chat streams with a retry hint, finishes the request in flight and exits', async () => {
    const r = await start({ PELIVO_WORKERS: '1' });
    const stream = await chatStream(r);
    const upload = await uploadInFlight(r);
    r.child.kill('SIGTERM');
    // The stream's last field must be retry, the reconnection delay in milliseconds of server-sent
    // events, here with four digits.
    expect(await stream.ended).toMatch(/retry: \d{4}\n\n$/);
    await expect.poll(() => refused(r)).toBe('refused');
    // The rest of the body is sent only after new connections are refused, so the 200 shows that
    // the open connection outlived the listener.
    const reply = await upload.finish();
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toContain('"msg":"上传成功"');
    expect(await r.exited).toBe(0);
  });

  it('with workers, is passed on by the primary; a request that never ends is cut at the bound', async () => {
    const r = await start({ PELIVO_WORKERS: '2', PELIVO_STOP_TIMEOUT_MS: '1500' });
    // A scrape reaches one worker and tells the sums of both: each call on a connection of its own.
    const once = () =>
      new Promise<void>((resolve, reject) =>
        httpGet(`${r.base}/healthz`, { agent: false }, (res) => res.resume().on('end', resolve)).on('error', reject),
      );
    for (let i = 0; i < 20; i++) await once();
    const metrics = await (await fetch(`${r.base}/metrics`)).text();
    expect(metrics).toMatch(/^pelivo_http_requests_total\{route="\/healthz",method="GET",status="200"\} 20$/m);
    const stream = await chatStream(r);
    // finish() is not called, so this request stays unfinished and the 1500 ms bound has to end
    // it; exit code 1 tells this stop from a complete one.
    await uploadInFlight(r);
    r.child.kill('SIGTERM');
    expect(await stream.ended).toMatch(/retry: \d{4}\n\n$/);
    expect(await r.exited).toBe(1);
    expect(r.output()).toContain('stop: requests still unfinished after 1500 ms; their connections are cut');
  });
});
