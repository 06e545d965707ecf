import type { FastifyInstance } from 'fastify';
import { configInfo } from '../../repos/config';
import { keyedRoute } from '../route';
import upload from './upload';
import settingsScript from './settingsScript';
import health from './health';

/** Launch configuration, picture upload, the run-time settings script and the health check. */
export default async function commonService(app: FastifyInstance): Promise<void> {
  keyedRoute(app, 'api/common/configInfo', { login: 'public' }, () => configInfo(app.db));
  upload(app);
  settingsScript(app);
  health(app);
}
