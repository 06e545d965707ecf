import type { DbModule } from './index';

const booking: DbModule = {
  name: 'booking',
  migrations: [],
};
export default booking;
