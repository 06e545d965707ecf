import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { DownloadAddress, VersionCheck } from '#types/user';
import { ok } from '../../http';
import { fullUrl } from '../origin';
import { androidBuildUrl } from '../../lib/appBuild';

/** Dotted versions compared part by part as numbers (1.10 is newer than 1.9). */
export function newer(a: string, b: string): boolean {
  const pa = a.split('.').map((n) => Number(n) || 0);
  const pb = b.split('.').map((n) => Number(n) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) > (pb[i] ?? 0);
  }
  return false;
}

/** Plain GETs of the update check and the download page; the offered build is a setting. */
export default function version(app: FastifyInstance): void {
  const release = () => app.settings.release;

  app.get(
    '/api/version/check',
    {
      schema: { querystring: Type.Object({ version: Type.String({ maxLength: 20, default: '' }), type: Type.Integer({ default: 1102 }) }) },
    },
    async (req) => {
      const q = req.query as { version: string; type: number };
      const r = release();
      const data: VersionCheck = { newversion: r.version, upgradetext: r.notes, silent: Number(r.silent), enforce: Number(r.enforce) };
      // Only a build newer than the caller's, and one that can be downloaded, is offered; the app itself compares nothing.
      const url = q.type === 1101 ? androidBuildUrl(r.androidUrl) : r.otherUrl;
      if (newer(r.version, q.version) && url) data.downloadurl = fullUrl(req, url);
      return ok(data);
    },
  );

  app.get('/api/version/downloadurl', async (req) =>
    ok<DownloadAddress>({ downloadUrl: fullUrl(req, androidBuildUrl(release().androidUrl)) }),
  );
}
