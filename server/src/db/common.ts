import type { DbModule } from './index';

const common: DbModule = {
  name: 'common',
  migrations: [],
};
export default common;
