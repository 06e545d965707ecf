import type { FastifyInstance } from 'fastify';
import { sandboxMessagesOf } from '../../repos/reminders';
import { keyedRoute } from '../route';

/** The messages the sandbox provider would have sent to the caller. */
export default function messagesSandbox(app: FastifyInstance): void {
  keyedRoute(app, 'api/sandbox/messages', { login: 'yes' }, ({ user }) => sandboxMessagesOf(app.db, user.id));
}
