import type { FastifyRequest } from 'fastify';

/** Scheme and host the request came to, for the replies that must carry full addresses (a code opened on another phone). */
export function origin(req: FastifyRequest): string {
  const host = String(req.headers.host ?? 'localhost').replace(/[^\w.:[\]-]/g, '');
  return `${req.protocol}://${host}`;
}

export const fullUrl = (req: FastifyRequest, path: string) => (/^https?:\/\//.test(path) || !path ? path : origin(req) + path);
