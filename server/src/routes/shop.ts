import type { RouteModule } from './index';

const shop: RouteModule = () => {};
export default shop;
