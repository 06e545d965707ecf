// Prints "N passed, N failed" over every test layer from Vitest's JSON report.
import { existsSync, readFileSync } from 'node:fs';

const [file = '.vitest-report.json', status = '0'] = process.argv.slice(2);
if (!existsSync(file)) {
  // Type check or build failed before any test ran.
  console.log(`0 passed, ${status === '0' ? 0 : 1} failed`);
} else {
  const r = JSON.parse(readFileSync(file, 'utf8'));
  const failedFiles = (r.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).length).length;
  console.log(`${r.numPassedTests ?? 0} passed, ${(r.numFailedTests ?? 0) + failedFiles} failed`);
}
