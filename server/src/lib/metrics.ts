/*
 * Collects counters, gauges and histograms in one registry per process and renders them as text on
 * a scrape. In a worker, `metricsText` sends an ask packet with a random id, and `relayMetrics` in
 * the primary sends a gather packet to the connected workers, merges their JSON and returns the
 * text. The id ties the packets together: a map in the worker holds the scrapes in progress,
 * another in the primary holds the open gatherings. The primary must have called `relayMetrics`,
 * or a worker's scrape waits out its timer and reports that worker alone.
 */
import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import client, { AggregatorRegistry, type MetricObjectWithValues, type MetricValue } from 'prom-client';

/**
 * The process's Prometheus metrics. With several worker processes a scrape reaches one of them
 * (they share the port), so the answering worker asks the primary, which gathers every worker's
 * metrics and its own and sums them (`metricsText`).
 */
export const registry = new client.Registry();
client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });

/**
 * Each distinct set of label values becomes its own series, so `route` has to be the pattern, not
 * the address with its ids.
 */
export const httpRequests = new client.Counter({
  name: 'pelivo_http_requests_total',
  help: 'Requests answered, by route pattern, method and status',
  labelNames: ['route', 'method', 'status'] as const,
  registers: [registry],
});

/**
 * Buckets are upper bounds in seconds and cumulative: an answer taking 0.3 s counts under 0.5 and
 * each larger bound.
 */
export const httpDuration = new client.Histogram({
  name: 'pelivo_http_request_duration_seconds',
  help: 'Time to answer a request, by route pattern, method and status',
  labelNames: ['route', 'method', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

/**
 * Gauges are summed across processes by default, so each process sets only the streams it holds
 * itself.
 */
export const chatStreams = new client.Gauge({
  name: 'pelivo_chat_streams_open',
  help: 'Chat streams open',
  registers: [registry],
});

export const deadlinesDue = new client.Gauge({
  name: 'pelivo_deadlines_due',
  help: 'Order deadlines found due by the last sweep',
  registers: [registry],
});

export const deadlinesFired = new client.Counter({
  name: 'pelivo_deadlines_fired_total',
  help: 'Order deadlines acted on: the step fired, or a reminder sent',
  labelNames: ['kind'] as const,
  registers: [registry],
});

export const sweeps = new client.Counter({
  name: 'pelivo_sweeps_total',
  help: 'Sweep rounds, by sweep and outcome',
  labelNames: ['sweep', 'outcome'] as const,
  registers: [registry],
});

export const sweepDuration = new client.Histogram({
  name: 'pelivo_sweep_duration_seconds',
  help: 'Time of a sweep round',
  labelNames: ['sweep'] as const,
  buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5, 1],
  registers: [registry],
});

export const sqliteBusyWaits = new client.Counter({
  name: 'pelivo_sqlite_busy_waits_total',
  help: "Pauses waiting for another process's SQLite write lock",
  registers: [registry],
});

/** Connection pools whose sizes are reported (PostgreSQL). */
interface PoolSizes {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}
const pools = new Set<PoolSizes>();

new client.Gauge({
  name: 'pelivo_db_pool_connections',
  help: 'Database pool connections: all, idle, and requests waiting for one',
  labelNames: ['state'] as const,
  registers: [registry],
  // Runs whenever the registry is read, so sizes are current at the scrape. Pools of 10 and 5
  // connections with 4 and 1 idle give total 15, idle 5; without pools all three states are 0.
  collect() {
    let [total, idle, waiting] = [0, 0, 0];
    for (const p of pools) [total, idle, waiting] = [total + p.totalCount, idle + p.idleCount, waiting + p.waitingCount];
    this.set({ state: 'total' }, total);
    this.set({ state: 'idle' }, idle);
    this.set({ state: 'waiting' }, waiting);
  },
});

/** Reports a pool's sizes until `forget` is called. */
export function watchPool(pool: PoolSizes): () => void {
  pools.add(pool);
  return () => pools.delete(pool);
}

const ASK = 'pelivo:metrics?';
const GATHER = 'pelivo:metrics-gather';
const ANSWER = 'pelivo:metrics';
/**
 * The primary waits this long for the workers and the asking worker twice as long (4 s), so a
 * partial sum can still arrive in time.
 */
const GATHER_MS = 2000;

/**
 * A gather packet travels both ways: without `json` it is the request, with `json` a worker's
 * reply.
 */
interface MetricsPacket {
  pelivoMetrics: string;
  id: string;
  text?: string;
  json?: MetricObjectWithValues<MetricValue<string>>[];
}

const isPacket = (m: unknown): m is MetricsPacket =>
  !!m && typeof m === 'object' && typeof (m as MetricsPacket).pelivoMetrics === 'string' && typeof (m as MetricsPacket).id === 'string';

const waiting = new Map<string, (text: string) => void>();

/** A worker answers the primary's gathering with its own metrics and takes the primary's sums. */
if (cluster.isWorker) {
  process.on('message', (m: unknown) => {
    if (!isPacket(m)) return;
    if (m.pelivoMetrics === GATHER) {
      void registry.getMetricsAsJSON().then((json) => process.send?.({ pelivoMetrics: GATHER, id: m.id, json }));
    } else if (m.pelivoMetrics === ANSWER) {
      // An answer that comes after its scrape gave up finds no entry and is ignored.
      waiting.get(m.id)?.(m.text ?? '');
      waiting.delete(m.id);
    }
  });
}

/** The metrics of this host in the Prometheus text format: this process's, or all processes' summed. */
export async function metricsText(): Promise<string> {
  if (!cluster.isWorker || !process.send) return registry.metrics();
  const id = randomUUID();
  const answered = new Promise<string>((resolve) => waiting.set(id, resolve));
  process.send({ pelivoMetrics: ASK, id });
  // The empty text selects the fallback below; `unref` keeps the timer from holding the process
  // open.
  const late = new Promise<string>((resolve) => setTimeout(() => resolve(''), GATHER_MS * 2).unref());
  const text = await Promise.race([answered, late]);
  waiting.delete(id);
  // Without the primary's answer, this worker's own metrics.
  return text || registry.metrics();
}

/** The primary's part: on a worker's ask, gathers every worker's metrics and its own, and answers with their sums. */
export function relayMetrics(): void {
  const gathering = new Map<string, { parts: MetricObjectWithValues<MetricValue<string>>[][]; left: number; done(): void }>();
  cluster.on('message', (from, m: unknown) => {
    if (!isPacket(m)) return;
    if (m.pelivoMetrics === GATHER) {
      const g = gathering.get(m.id);
      if (!g || !m.json) return;
      g.parts.push(m.json);
      // The last reply ends the wait early; a reply after the entry is deleted is dropped above.
      if (--g.left === 0) g.done();
      return;
    }
    if (m.pelivoMetrics !== ASK) return;
    // The asking worker is among these. With four workers `left` starts at 4, and `parts` ends
    // with five entries once the primary adds its own.
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w?.isConnected());
    const parts: MetricObjectWithValues<MetricValue<string>>[][] = [];
    const finished = new Promise<void>((resolve) => {
      gathering.set(m.id, { parts, left: workers.length, done: resolve });
      // A worker that exits or stalls never brings `left` to 0, so this timer lets the sum go
      // ahead with the replies received.
      setTimeout(resolve, GATHER_MS).unref();
    });
    for (const w of workers) w?.send({ pelivoMetrics: GATHER, id: m.id });
    void (async () => {
      await finished;
      gathering.delete(m.id);
      parts.push(await registry.getMetricsAsJSON());
      const text = await AggregatorRegistry.aggregate(parts).metrics();
      // The asking worker may have gone during the wait.
      if (from.isConnected()) from.send({ pelivoMetrics: ANSWER, id: m.id, text });
    })();
  });
}
