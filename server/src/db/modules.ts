import type { DbModule } from './index';
import core from './core';
import common from './common';
import course from './course';
import booking from './booking';
import shop from './shop';

/** Order matters: later modules may reference tables of earlier ones. */
export const modules: DbModule[] = [core, common, course, booking, shop];
