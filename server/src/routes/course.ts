import type { RouteModule } from './index';

const course: RouteModule = () => {};
export default course;
