import type { RouteModule } from './index';

const booking: RouteModule = () => {};
export default booking;
