#!/usr/bin/env node
// `npm start`: builds the app when dist/ is missing or older than its sources, then runs the
// reference server. PORT (default 3000) and DATABASE (default data/tuina.sqlite; ":memory:"
// for a throwaway run; a postgres:// address for PostgreSQL) are read from the environment.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = (...p) => join(ROOT, ...p);

/** Newest modification time (ms) of a file or of every file below a folder; 0 when missing. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

function buildIfNeeded() {
  const built = newest(at('dist', 'index.html'));
  const changed = Math.max(...SOURCES.map((s) => newest(at(s))));
  if (built && built >= changed) return;
  if (!existsSync(at('index.html'))) {
    console.warn('index.html is missing: starting without the app build (API only).');
    return;
  }
  console.log(built ? 'Sources changed since the last build: building the app...' : 'Building the app...');
  const vite = at('node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    if (!built) console.warn('The app build failed: starting the server without the app.');
    else console.warn('The app build failed: serving the previous build.');
  }
}

buildIfNeeded();

const port = process.env.PORT || '3000';
const database = process.env.DATABASE || 'data/tuina.sqlite';
console.log(`Starting the server on http://localhost:${port}/ (database: ${database})`);

const server = spawn(process.execPath, ['--import', 'tsx', at('server', 'src', 'main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, DATABASE: database },
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
