/*
 * Measures the server reads on the given or a new temporary SQLite file and prints them.
 */
import { serverReads } from './server/load.ts';
import { tmpdir } from 'node:os';
const r = await serverReads(process.argv[2] ?? tmpdir() + '/bench-' + Date.now() + '.sqlite', 3);
console.log(r.hello);
for (const x of r.reads) console.log(x.name.padEnd(20), x.rps.toFixed(0).padStart(7), x.ratio.toFixed(2), 'p99', x.p99, 'err', x.errors);
