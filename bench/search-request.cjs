// The body of each distinct-filter search when the load runs in several threads (autocannon
// loads request hooks from a file there): the searches of BENCH_SEARCH_BODIES, each thread
// starting at a place of its own in the list.
const bodies = JSON.parse(process.env.BENCH_SEARCH_BODIES || '[]');
let next = Math.floor(Math.random() * bodies.length);

module.exports = (req) => ({ ...req, body: bodies[next++ % bodies.length] });
