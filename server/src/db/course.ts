import type { DbModule } from './index';

const course: DbModule = {
  name: 'course',
  migrations: [],
};
export default course;
