import type { FastifyInstance } from 'fastify';
import agendaRoutes from './agenda';
import messageRoutes from './messages';
import teacherRoutes from './teacher';
import rtcRelay from './rtc';

/** Consultation: the chat of both sides, the therapist's workspace and the video room's signalling relay. */
export default async function consultService(app: FastifyInstance): Promise<void> {
  messageRoutes(app);
  teacherRoutes(app);
  agendaRoutes(app);
  rtcRelay(app);
}
