import type { RouteModule } from './index';

const common: RouteModule = () => {};
export default common;
