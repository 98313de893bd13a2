// Benchmarks by name; `npm run bench -- <name>` runs one.
const benches: Record<string, () => Promise<void>> = {};

const only = process.argv.slice(2);
for (const [name, run] of Object.entries(benches)) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n== ${name}`);
  await run();
}
