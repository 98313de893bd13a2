// Adds up the JSON reports of the test runs into one closing line, after the files that failed outside their tests
// (a hook or an import), whose tests the reports count as skipped.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const [dir, ...failedSteps] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;
for (const name of existsSync(dir) ? readdirSync(dir) : []) {
  if (!name.endsWith('.json')) continue;
  const r = JSON.parse(readFileSync(join(dir, name), 'utf8'));
  const report = name.replace(/\.json$/, '');
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  for (const file of r.testResults ?? []) {
    const failures = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const t of failures) {
      const why = (t.failureMessages?.[0] ?? '').split('\n').slice(0, 3).join(' / ');
      console.log(`\n${report}: ${file.name} > ${t.fullName ?? t.title}: ${why}`);
    }
    if (file.status !== 'failed' || failures.length) continue;
    failed += 1;
    console.log(`\n${report}: ${file.name} failed outside its tests: ${file.message || '(no message)'}`);
  }
}
if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`\nTests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || passed === 0 || failedSteps.length ? 1 : 0);
