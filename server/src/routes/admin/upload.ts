import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ok, refuse, type Envelope } from '../../http';

/**
 * Reads the one file of a console upload, at most `maxBytes`, keeps it where uploads live under a random
 * name with the extension its first bytes tell (`sniff`; null refuses with `wrongKind`), and answers its path.
 */
export async function receiveUpload(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  options: { maxBytes: number; sniff: (file: Buffer) => string | null; wrongKind: string },
): Promise<Envelope<{ url: string }> | Envelope<null>> {
  if (!req.isMultipart()) return refuse('请选择文件');
  let file: Buffer | null = null;
  try {
    const part = await req.file({ limits: { fileSize: options.maxBytes, files: 1 } });
    if (part) file = await part.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') return refuse('上传失败，请重试');
    const mb = options.maxBytes / 1024 / 1024;
    // The rest of the body is not read: the connection closes so the browser stops sending it.
    reply.header('connection', 'close');
    return { code: 0, msg: `文件不能超过${mb >= 1 ? `${Math.round(mb)}MB` : `${Math.ceil(options.maxBytes / 1024)}KB`}`, data: null };
  }
  if (!file?.length) return refuse('请选择文件');
  const ext = options.sniff(file) ?? refuse(options.wrongKind);
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await app.files.put(`admin/${name}`, file);
  return ok({ url: `/uploads/admin/${name}` }, '上传成功');
}
