import type { RouteModule } from './index';
import { homeRoutes } from './course/home';

const course: RouteModule = (app, db) => {
  homeRoutes(app, db);
};
export default course;
