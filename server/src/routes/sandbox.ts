import type { RouteModule } from './index';
import wechat from './sandbox/wechat';
import pay from './sandbox/pay';

/** Stand-ins for the outside providers; registered only while the sandbox setting is on. */
const parts: RouteModule[] = [wechat, pay];

const sandbox: RouteModule = (app, db, settings) => {
  if (!settings.sandbox) return;
  for (const register of parts) register(app, db, settings);
};
export default sandbox;
