// Benchmarks by name; `npm run bench -- <name>` runs one, no name runs all.
import { chat } from './chat.js';
import { clocks } from './clocks.js';
import { clientHeap } from './client-heap.js';
import { clientPush } from './client-push.js';
import { clientStart } from './client-start.js';
import { clientTrace } from './client-trace.js';
import { clientTwin } from './client-twin.js';
import { lighthouseBench } from './lighthouse.js';
import { hosts } from './hosts.js';
import { memory } from './memory.js';
import { orders } from './orders.js';
import { search } from './search.js';
import { soak } from './soak.js';
import type { Bench } from './util.js';

/**
 * Array order is run order, whatever order the names are typed in.
 */
const benches: Bench[] = [
  search,
  clientStart,
  clientTwin,
  clientTrace,
  clientPush,
  clientHeap,
  lighthouseBench,
  orders,
  chat,
  clocks,
  hosts,
  soak,
  memory,
];

const only = process.argv.slice(2);
/**
 * Names must match exactly, case included. Checking them all before the loop means `search serch`
 * exits with status 2 before `search` has run.
 */
const unknown = only.filter((n) => !benches.some((b) => b.name === n));
if (unknown.length) {
  console.error(`unknown benchmark: ${unknown.join(', ')}; known: ${benches.map((b) => b.name).join(', ')}`);
  process.exit(2);
}
for (const bench of benches) {
  // An empty `only` skips nothing; a name given twice still runs once.
  if (only.length && !only.includes(bench.name)) continue;
  console.log(`\n== ${bench.name}: ${bench.description}`);
  // Awaited so that benchmarks do not compete for the machine; a rejection here ends the process,
  // and later ones never start.
  await bench.run();
}
