/*
 * Measures how fast chat messages are accepted and how long each takes to reach an open stream.
 * Each server runs as a child process that prints its port and session tokens as one JSON line. A
 * run first opens a stream per receiver and only then lets a pool of loops post the messages.
 * Every message carries a stamp as its text, and sender loops and stream readers share a map from
 * stamp to send time, so each delay is taken on this process's own clock. The SQLite case uses one
 * process; the PostgreSQL case uses two on the same database.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshPostgresDatabase, median, printTable, type Bench } from './util.js';

const here = dirname(fileURLToPath(import.meta.url));
/** Messages each sender sends: the rate limit allows ten within ten seconds. */
const PER_SENDER = 10;
/**
 * The child servers inherit this variable and add it to their per-address connection limit, so
 * both sides must read the same value.
 */
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 50);

/**
 * What the child's JSON line holds, plus `stop`. A server started without BENCH_SETUP reports
 * empty `senders` and `receivers`.
 */
interface Started {
  port: number;
  senders: string[];
  receivers: { id: number; token: string }[];
  stop(): Promise<void>;
}

async function startServer(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'chat-server.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: here,
    env: { ...process.env, ...env },
  });
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    // Fails the start if the child dies before printing its line; once the line has arrived, a
    // later exit no longer affects this promise.
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return {
    ...(JSON.parse(first) as Omit<Started, 'stop'>),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** An open stream that records, for each message, the delay from its send (stamped in its text). */
async function openStream(base: string, token: string, delays: number[], sentAt: Map<string, number>): Promise<() => void> {
  // The session token buys a ticket, whose reply holds the stream's path relative to /api.
  const t = (await (
    await fetch(`${base}/api/games/chat/ticket`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{}' })
  ).json()) as { data: { url: string } };
  const abort = new AbortController();
  const res = await fetch(`${base}/api${t.data.url}`, { signal: abort.signal });
  if (!res.ok || !res.body) throw new Error(`stream refused: ${res.status}`);
  let ready: () => void = () => undefined;
  const isReady = new Promise<void>((r) => (ready = r));
  void (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // Stream mode holds back a multi-byte character split between two chunks until its
        // remaining bytes arrive.
        buffer += decoder.decode(chunk, { stream: true });
        let cut: number;
        // A blank line ends an event. One chunk may hold several events or part of one, so an
        // unfinished tail stays in the buffer.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          if (block.includes('event: ready')) ready();
          const data = block.split('\n').find((l) => l.startsWith('data: '));
          if (!block.includes('event: message') || !data) continue;
          const m = JSON.parse(data.slice(6)) as { message: { content?: string } };
          const stamp = m.message.content ?? '';
          const at = sentAt.get(stamp);
          if (at !== undefined) delays.push(performance.now() - at);
        }
      }
    } catch {
      // closed by the bench
    }
  })();
  // Waiting for the server's ready event keeps sends from starting before this stream is
  // receiving.
  await isReady;
  return () => abort.abort();
}

/**
 * `latencies` covers refused sends too, while `delays` is the array the stream readers keep
 * filling during the run.
 */
interface Result {
  sent: number;
  refused: number;
  seconds: number;
  latencies: number[];
  delays: number[];
}

/**
 * Sorts a copy and picks by rank: 200 values at 0.99 give index 198, the second largest. An empty
 * list gives 0.
 */
function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? 0;
}

/**
 * Receivers' streams are spread over the given bases; senders post to the bases in turn, so with
 * two processes half of the messages cross from one process to the other.
 */
async function runOnce(bases: string[], server: Started, opts: { inFlight: number; rate?: number; senders?: number }): Promise<Result> {
  const delays: number[] = [];
  const sentAt = new Map<string, number>();
  const closers = await Promise.all(server.receivers.map((r, i) => openStream(bases[i % bases.length]!, r.token, delays, sentAt)));
  const jobs: Array<{ token: string; to: number; base: string }> = [];
  const senders = server.senders.slice(0, opts.senders ?? server.senders.length);
  for (let round = 0; round < PER_SENDER; round++) {
    // The base is shifted by one against the receivers' order: with two bases, sender 0 posts to
    // base 1 while receiver 0 listens on base 0. Going round by round spaces out one sender's
    // messages.
    senders.forEach((token, i) => jobs.push({ token, to: server.receivers[i % server.receivers.length]!.id, base: bases[(i + 1) % bases.length]! }));
  }
  const result: Result = { sent: 0, refused: 0, seconds: 0, latencies: [], delays };
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: opts.inFlight }, async () => {
      while (next < jobs.length) {
        // No await lies between the check and this increment, so no two loops take the same job.
        const k = next++;
        const job = jobs[k]!;
        const stamp = `b${k}`;
        // Paced runs start each send at its slot, so the delay is delivery, not queueing.
        if (opts.rate) {
          // At 200 msg/s, job 40 is due 200 ms after the start. A loop that is already late sends
          // at once.
          const wait = t0 + (k * 1000) / opts.rate - performance.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        }
        const start = performance.now();
        // Stored before the request, because the event can reach a stream before the POST's reply
        // does.
        sentAt.set(stamp, start);
        const res = await fetch(`${job.base}/api/games/chat/chat`, {
          method: 'POST',
          headers: { token: job.token, 'content-type': 'application/json' },
          body: JSON.stringify({ self_id: job.to, message: { type: 'text', content: stamp } }),
        });
        const env = (await res.json()) as { code: number };
        result.latencies.push(performance.now() - start);
        if (env.code === 1) result.sent++;
        else result.refused++;
      }
    }),
  );
  // Taken before the wait for late deliveries, so that wait doesn't lower msg/s.
  result.seconds = (performance.now() - t0) / 1000;
  // Late deliveries count; give the last ones a moment.
  const until = Date.now() + 3000;
  while (delays.length < result.sent && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  closers.forEach((c) => c());
  return result;
}

export const chat: Bench = {
  name: 'chat',
  description: 'chat messages through /games/chat/chat with 1,000 open streams receiving them (RECEIVERS); send → event delay',
  async run() {
    const rows: (string | number)[][] = [
      ['setup', 'messages', 'msg/s', 'refused', 'send p50 ms', 'send p99 ms', 'delivered', 'delay p50 ms', 'delay p99 ms'],
    ];
    const row = (label: string, r: Result) => [
      label,
      r.sent,
      Math.round(r.sent / r.seconds),
      r.refused,
      median(r.latencies).toFixed(1),
      pct(r.latencies, 0.99).toFixed(1),
      r.delays.length,
      median(r.delays).toFixed(1),
      pct(r.delays, 0.99).toFixed(1),
    ];

    // 300 senders at 200 msg/s give each sender one message every 1.5 s, which stays below ten in
    // ten seconds.
    const PACED = { inFlight: 20, rate: 200, senders: 300 };
    const FULL = { inFlight: IN_FLIGHT };
    const lite = await startServer({ BENCH_SETUP: '1' });
    try {
      const base = [`http://127.0.0.1:${lite.port}`];
      rows.push(row('SQLite, 1 process, full speed', await runOnce(base, lite, FULL)));
      await new Promise((r) => setTimeout(r, 11_000)); // a fresh rate window
      rows.push(row('SQLite, 1 process, 200 msg/s', await runOnce(base, lite, PACED)));
    } finally {
      await lite.stop();
    }

    const pgDb = await freshPostgresDatabase('chat');
    if (pgDb) {
      const first = await startServer({ BENCH_SETUP: '1', BENCH_DATABASE_URL: pgDb.url });
      // Started only after the first server is listening, since that one migrates and fills the
      // database they share.
      const second = await startServer({ BENCH_DATABASE_URL: pgDb.url });
      try {
        const bases = [`http://127.0.0.1:${first.port}`, `http://127.0.0.1:${second.port}`];
        // `first` supplies the tokens and receivers for both bases, as only it ran the setup.
        rows.push(row('PostgreSQL, 2 processes, full speed', await runOnce(bases, first, FULL)));
        // As above, outlasts the ten-second rate window that the full-speed run used up.
        await new Promise((r) => setTimeout(r, 11_000));
        rows.push(row('PostgreSQL, 2 processes, 200 msg/s', await runOnce(bases, first, PACED)));
      } finally {
        // Both processes exit before the database they use is dropped.
        await Promise.all([first.stop(), second.stop()]);
        await pgDb.drop();
      }
    } else rows.push(['PostgreSQL: set BENCH_PG (or PELIVO_TEST_PG) to a server address to run it']);

    console.log(
      `${lite.receivers.length} open streams; each sender sends ${PER_SENDER} (the rate limit's window). Full speed: ${lite.senders.length} senders, ${IN_FLIGHT} sends in flight;`,
    );
    console.log(`paced: ${PACED.senders} senders at ${PACED.rate} msg/s. Delay = send start → event read by the receiving client.\n`);
    // Pads the one-cell notice with eight blanks to match the header's nine columns.
    printTable(rows.map((r) => (r.length === 1 ? [...r, ...Array(8).fill('')] : r)));
  },
};
