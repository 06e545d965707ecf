import type { Statements } from './index';

/**
 * Share pictures as rendered PNG files, keyed by a digest of what decides their content (the SVG
 * posters they replace are dropped: they were keyed by client text), and the uploads of each user
 * for the upload quota.
 */
const postersUploads: Statements = [
  `CREATE TABLE posters (name TEXT PRIMARY KEY, png {{bytes}} NOT NULL, created_at INTEGER NOT NULL)`,
  `DROP TABLE course_posters`,
  `CREATE TABLE uploads (
     name TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), bytes INTEGER NOT NULL, created_at INTEGER NOT NULL)`,
  `CREATE INDEX uploads_by_user ON uploads (user_id, created_at)`,
];
export default postersUploads;
