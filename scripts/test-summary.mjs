// Prints "N passed, N failed" over every test layer from Vitest's JSON reports (one or more, e.g. the
// SQLite run and the PostgreSQL run of the server tests): test-summary.mjs <report.json>... <status>
import { existsSync, readFileSync } from 'node:fs';

const args = process.argv.slice(2);
const files = args.filter((a) => a.endsWith('.json'));
if (files.length === 0) files.push('.vitest-report.json');
const status = args.find((a) => !a.endsWith('.json')) ?? '0';

let passed = 0;
let failed = 0;
for (const file of files) {
  if (!existsSync(file)) {
    // Type check, build or database start failed before any test of this run.
    failed += status === '0' ? 0 : 1;
    continue;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  const failedFiles = (r.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).length).length;
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + failedFiles;
}
console.log(`${passed} passed, ${failed} failed`);
