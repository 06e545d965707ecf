import type { DbModule } from './index';

const shop: DbModule = {
  name: 'shop',
  migrations: [],
};
export default shop;
