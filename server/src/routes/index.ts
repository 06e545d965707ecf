import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import common from './common';
import user from './user';
import course from './course';
import booking from './booking';
import shop from './shop';
import sandbox from './sandbox';

export type RouteModule = (app: FastifyInstance, db: DB, settings: ServerSettings) => void;

export interface ServerSettings {
  /** Sandbox providers (WeChat sign-in, payment, places, video room). A real deployment turns them off. */
  sandbox: boolean;
}

export const routeModules: RouteModule[] = [common, user, course, booking, shop, sandbox];
