import type { Statements } from './index';

/** Uploaded pictures kept in the database (PostgreSQL), so every server process can serve them. */
const storedFiles: Statements = [
  `CREATE TABLE stored_files (name TEXT PRIMARY KEY, digest TEXT NOT NULL, bytes {{bytes}} NOT NULL, created_at INTEGER NOT NULL)`,
];

export default storedFiles;
