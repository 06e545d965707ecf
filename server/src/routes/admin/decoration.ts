/*
 * Registers the owner's routes that load, save and preview the block layout of the home and user
 * pages. Blocks arrive as text and pass the same check before a save or a preview, so both accept
 * the same input.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok, refuse } from '../../http';
import { unixSeconds } from '../../lib/days';
import { androidBuildUrl } from '../../lib/appBuild';
import { decorationForm, previewDecoration, saveDecoration } from '../../repos/adminDecoration';
import { checkBlocks } from './blocks';
import { adminRoute } from './route';

const Page = Type.Union([Type.Literal('home'), Type.Literal('user')]);
/**
 * The limit counts characters of the text, before it is parsed into blocks.
 */
const PageBlocks = Type.Object({ page: Page, blocks: Type.String({ maxLength: 200_000 }) });

/** The decoration blocks of the shop home and the my page. Owner only. */
export function decorationRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  const now = () => unixSeconds(settings.now());
  // Evaluated for each preview, so it follows the current release settings.
  const download = () => androidBuildUrl(settings.release.androidUrl) !== '';
  // Returns the parsed blocks or ends the request with the fault found, so callers get only blocks
  // that passed.
  const checked = (page: 'home' | 'user', text: string) => {
    const r = checkBlocks(page, text);
    return 'fault' in r ? refuse(r.fault) : r.blocks;
  };

  adminRoute(app, 'admin.decoration', 'api/admin/decoration/index', { role: 'admin', body: Type.Object({ page: Page }) }, ({ body }) =>
    decorationForm(db, body.page),
  );
  adminRoute(app, 'admin.decorationSave', 'api/admin/decoration/save', { role: 'admin', body: PageBlocks }, async ({ body, staff }) => {
    // checked is evaluated as an argument, so a faulty layout is refused before saveDecoration
    // starts.
    const { form, changed } = await saveDecoration(db, body.page, checked(body.page, body.blocks), staff, now());
    return ok(form, changed ? '已保存' : '没有改动');
  });
  adminRoute(app, 'admin.decorationPreview', 'api/admin/decoration/preview', { role: 'admin', body: PageBlocks }, ({ body }) =>
    previewDecoration(db, checked(body.page, body.blocks), { download: download() }),
  );
}
