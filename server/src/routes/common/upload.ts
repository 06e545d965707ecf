import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ok, refuse, signInFirst } from '../../http';
import { unixSeconds } from '../../lib/days';
import { sendStored } from '../../lib/stored';
import { forgetUpload, recordUpload, uploadedSince } from '../../repos/uploads';
import { userByToken, type User } from '../../repos/users';
import { MAX_UPLOAD_BYTES, sniffImage, TYPES, type Ext } from '../../lib/images';
import { origin } from '../origin';

export { MAX_UPLOAD_BYTES, sniffImage };

const NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;

/**
 * Picture upload of the chat (multipart: form field `token`, then the file part `file`), served back
 * under /uploads/ from `app.files`; each user may send `uploadQuota` bytes a day.
 */
export default function upload(app: FastifyInstance): void {
  const { db, settings } = app;
  const limit = settings.uploadMaxBytes;
  const MB = 1024 * 1024;
  const tooLarge = `图片不能超过${limit >= MB ? Math.round((limit / MB) * 10) / 10 + 'MB' : Math.max(1, Math.round(limit / 1024)) + 'KB'}`;
  const DAY = 24 * 3600;
  /** Why this user may not send a picture of `bytes` now, or null. */
  const overQuota = async (user: User, bytes: number) => {
    const used = await uploadedSince(db, user.id, unixSeconds(settings.now()) - DAY);
    return used + bytes > settings.uploadQuota ? '今日上传已达上限，请明天再试' : null;
  };
  // An answer given before the body is read: the connection closes rather than take the rest in.
  const unread = (reply: FastifyReply, answer: object) => reply.header('connection', 'close').send(answer);

  // `opt`: the auth hook reads a token of the header or query before the body is touched.
  app.post('/api/common/upload', { config: { login: 'opt' } }, async (req, reply) => {
    if (!req.isMultipart()) return refuse('请选择要上传的图片');
    // The sign-in is settled before a byte of the picture is read: from the header or query, or from
    // the `token` field, which the app sends ahead of the file.
    let user = req.user;
    if (req.token && !user) return unread(reply, signInFirst());
    const fields = new Map<string, string>();
    let file: Buffer | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          user ??= await userByToken(db, fields.get('token'), settings);
          if (!user) return unread(reply, signInFirst());
          const full = await overQuota(user, 1);
          if (full) return unread(reply, { code: 0, msg: full, data: null });
          if (part.fieldname === 'file' && !file) file = await part.toBuffer();
          else await part.toBuffer(); // drain parts we do not keep
        } else if (typeof part.value === 'string' && part.value.length <= 256) {
          fields.set(part.fieldname, part.value);
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(tooLarge);
      if (code === 'FST_FILES_LIMIT') return refuse('一次只能上传一张图片');
      return refuse('上传失败，请重试');
    }
    user ??= await userByToken(db, fields.get('token'), settings);
    if (!user) return signInFirst();
    if (!file || file.length === 0) return refuse('请选择要上传的图片');
    if (file.length > limit) return refuse(tooLarge);
    const ext = sniffImage(file);
    if (!ext) return refuse('只能上传 png、jpg、gif 或 webp 图片');
    const full = await overQuota(user, file.length);
    if (full) return refuse(full);
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    // Counted first, then checked again: uploads running at once (on any process) cannot together pass
    // the quota, as the later check sees every count made before it.
    // Picture messages may only name a picture given out here, to the one who sends it (repos/consult).
    await recordUpload(db, name, user.id, file.length, unixSeconds(settings.now()));
    if (await overQuota(user, 0)) {
      await forgetUpload(db, name);
      return refuse('今日上传已达上限，请明天再试');
    }
    await app.files.put(name, file);
    const url = `/uploads/${name}`;
    return ok({ url, fullurl: origin(req) + url }, '上传成功');
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    if (!NAME.test(name)) return sendStored(req, reply, null, undefined);
    return sendStored(req, reply, await app.files.get(name), TYPES[name.slice(name.lastIndexOf('.') + 1) as Ext]);
  });
}
