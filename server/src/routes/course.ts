/*
 * Registers the five groups of course routes one after another, handing each of them the same app
 * and database.
 */
import type { RouteModule } from './index';
import { homeRoutes } from './course/home';
import { catalogRoutes } from './course/catalog';
import { studyRoutes } from './course/study';
import { buyRoutes } from './course/buy';
import { shareRoutes } from './course/share';

const course: RouteModule = (app, db) => {
  homeRoutes(app, db);
  catalogRoutes(app, db);
  studyRoutes(app, db);
  buyRoutes(app, db);
  shareRoutes(app, db);
};
export default course;
