import type { FastifyReply, FastifyRequest } from 'fastify';

/** An uploaded file and the digest of its content (the validator its answers carry). */
export interface StoredFile {
  bytes: Buffer;
  digest: string;
}

/** Answers a stored picture: cached for good (names are never reused), revalidated by its digest. */
export function sendStored(req: FastifyRequest, reply: FastifyReply, file: StoredFile | null, type: string | undefined) {
  if (!file || !type) return reply.status(404).type('text/plain').send('Not found');
  const etag = `"${file.digest}"`;
  reply.header('etag', etag).header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=31536000, immutable');
  if (req.headers['if-none-match'] === etag) return reply.status(304).send();
  return reply.type(type).send(file.bytes);
}
