import type { FastifyRequest } from 'fastify';

/**
 * The base of the full addresses a reply carries (a code opened on another phone): the PUBLIC_URL
 * setting, never the request's Host header, which a client may forge into stored records.
 */
export const origin = (req: FastifyRequest): string => req.server.settings.publicUrl;

export const fullUrl = (req: FastifyRequest, path: string) => (/^https?:\/\//.test(path) || !path ? path : origin(req) + path);
