import type { RouteModule } from './index';

const sandbox: RouteModule = () => {};
export default sandbox;
