/*
 * Answers a public route with the config table, read anew on each request and turned into one
 * name-to-value object, then registers the upload and settings script on the same app.
 */
import type { RouteModule } from './index';
import { keyed } from '../http';
import upload from './common/upload';
import settingsScript from './common/settingsScript';

/** Launch configuration, picture upload and the run-time settings script. */
const common: RouteModule = (app, db, settings) => {
  keyed(app, db, 'api/common/configInfo', 'public', () => {
    const rows = db.prepare('SELECT name, value FROM config ORDER BY name').all() as { name: string; value: string }[];
    return Object.fromEntries(rows.map((r) => [r.name, r.value]));
  });
  upload(app, db, settings);
  settingsScript(app, db, settings);
};
export default common;
