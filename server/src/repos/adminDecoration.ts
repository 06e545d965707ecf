import { BLOCK_TYPES, DECORATION_PAGES, type AdminDecoration, type AdminDecorationBlock, type DecorationPage } from '#types/decoration';
import type { DecorationBlock } from '#types/shop';
import { sql } from 'kysely';
import type { Db } from '../db';
import { refuse } from '../http';
import { sanitizeHtml } from '../lib/sanitize';
import { filledBlocks, type StoredBlock } from './shop';
import { audit } from './staff';

type Staff = { id: number; name: string };
const RICH_TEXT_TITLE = '页面装修富文本';

const idsOf = (text: string) => (text ? text.split(',').map(Number) : []);

async function pageRows(db: Db, page: DecorationPage) {
  return db
    .selectFrom('decoration_blocks')
    .select(['id', 'type', 'content', 'goods_ids'])
    .where('page', '=', page)
    .orderBy('position')
    .execute();
}

async function textsOf(db: Db, ids: number[]) {
  const rows = ids.length ? await db.selectFrom('text_pages').select(['id', 'content']).where('id', 'in', ids).execute() : [];
  return new Map(rows.map((r) => [r.id, r.content]));
}

const richId = (content: Record<string, unknown>) => (typeof content.id === 'number' ? content.id : 0);

/** A page's blocks in their order as the console edits them, each rich text with its html. */
export async function decorationForm(db: Db, page: DecorationPage): Promise<AdminDecoration> {
  const rows = await pageRows(db, page);
  const parsed = rows.map((r) => ({ ...r, content: JSON.parse(r.content) as Record<string, unknown> }));
  const texts = await textsOf(
    db,
    parsed.filter((r) => r.type === 'rich-text').map((r) => richId(r.content)),
  );
  return {
    page,
    blocks: parsed.map((r): AdminDecorationBlock => ({
      id: r.id,
      type: r.type,
      content: r.content,
      goods: idsOf(r.goods_ids),
      ...(r.type === 'rich-text' && { html: texts.get(richId(r.content)) ?? '' }),
    })),
  };
}

/** Refuses goods or coupons a block names that are not in the catalogue. */
async function checkPicks(db: Db, blocks: readonly AdminDecorationBlock[]) {
  const goods = [...new Set(blocks.flatMap((b) => b.goods))];
  if (goods.length) {
    const found = new Set((await db.selectFrom('goods').select('id').where('id', 'in', goods).execute()).map((r) => r.id));
    const missing = goods.find((id) => !found.has(id));
    if (missing) refuse(`商品不存在（编号${missing}）`);
  }
  const coupons = [...new Set(blocks.flatMap((b) => (b.type === 'coupons' ? idsOf(String(b.content.ids)) : [])))];
  if (coupons.length) {
    const found = new Set((await db.selectFrom('coupons').select('id').where('id', 'in', coupons).execute()).map((r) => r.id));
    const missing = coupons.find((id) => !found.has(id));
    if (missing) refuse(`优惠券不存在（编号${missing}）`);
  }
}

/** What a block stores: goods blocks name their goods in order, a goods list also in `ids` as the seed does. */
function storedContent(b: AdminDecorationBlock): Record<string, unknown> {
  const content = { ...b.content };
  if ((b.type === 'goods-list' || b.type === 'goods-group') && b.goods.length) content.ids = b.goods.join(',');
  if (b.type === 'rich-text') delete content.id;
  return content;
}

/** The unsaved blocks as the app would receive them; a rich text carries its sanitised `html`. */
export async function previewDecoration(
  db: Db,
  blocks: readonly AdminDecorationBlock[],
  o: { download: boolean },
): Promise<DecorationBlock[]> {
  await checkPicks(db, blocks);
  const stored: StoredBlock[] = blocks.map((b, i) => ({
    id: b.id || -(i + 1),
    type: b.type,
    content: b.type === 'rich-text' ? { html: sanitizeHtml(b.html ?? '') } : storedContent(b),
    goodsIds: b.goods,
  }));
  return filledBlocks(db, stored, o);
}

/**
 * Makes a page's blocks the list given, in its order: blocks with an id are kept and changed, those
 * without are added, the page's others removed. Nothing is written when nothing changed, so the
 * templates and their cache stay as they were; otherwise one audit entry holds before and after.
 */
export function saveDecoration(
  db: Db,
  page: DecorationPage,
  blocks: readonly AdminDecorationBlock[],
  staff: Staff,
  now: number,
): Promise<{ form: AdminDecoration; changed: boolean }> {
  return db.transaction().execute(async (trx) => {
    const current = await pageRows(trx, page);
    const byId = new Map(current.map((r) => [r.id, r]));
    const seen = new Set<number>();
    for (const [i, b] of blocks.entries()) {
      if (!b.id) continue;
      const row = byId.get(b.id);
      if (!row || seen.has(b.id)) return refuse(`第${i + 1}个区块已不在${DECORATION_PAGES[page]}，请刷新后再改`);
      if (row.type !== b.type) return refuse(`第${i + 1}个区块的类型不能改为「${BLOCK_TYPES[b.type]!.label}」`);
      seen.add(b.id);
    }
    await checkPicks(trx, blocks);

    // Rich texts: a kept block's text is changed in place, a new block's text is a new row.
    const texts = await textsOf(
      trx,
      current.filter((r) => r.type === 'rich-text').map((r) => richId(JSON.parse(r.content) as Record<string, unknown>)),
    );
    const textWrites: { id: number; html: string }[] = [];
    const wanted = [];
    for (const b of blocks) {
      const content = storedContent(b);
      if (b.type === 'rich-text') {
        const html = sanitizeHtml(b.html ?? '');
        const kept = b.id ? richId(JSON.parse(byId.get(b.id)!.content) as Record<string, unknown>) : 0;
        if (kept && texts.has(kept)) {
          if (texts.get(kept) !== html) textWrites.push({ id: kept, html });
          content.id = kept;
        } else
          content.id = (
            await trx.insertInto('text_pages').values({ title: RICH_TEXT_TITLE, content: html }).returning('id').executeTakeFirstOrThrow()
          ).id;
      }
      wanted.push({ id: b.id, type: b.type, content: JSON.stringify(content), goods_ids: b.goods.join(',') });
    }

    const same =
      !textWrites.length &&
      wanted.length === current.length &&
      wanted.every((w, i) => {
        const c = current[i]!;
        return w.id === c.id && w.type === c.type && w.content === c.content && w.goods_ids === c.goods_ids;
      });
    if (same) return { form: await decorationForm(trx, page), changed: false };

    const before = await decorationForm(trx, page);
    for (const t of textWrites) await trx.updateTable('text_pages').set({ content: t.html }).where('id', '=', t.id).execute();
    const gone = current.filter((r) => !seen.has(r.id)).map((r) => r.id);
    if (gone.length) await trx.deleteFrom('decoration_blocks').where('id', 'in', gone).execute();
    // Out of the way of the (page, position) index while the kept blocks take their new places.
    await trx
      .updateTable('decoration_blocks')
      .set({ position: sql<number>`0 - position` })
      .where('page', '=', page)
      .execute();
    for (const [i, w] of wanted.entries()) {
      const values = { type: w.type, content: w.content, goods_ids: w.goods_ids, position: i + 1 };
      if (w.id) await trx.updateTable('decoration_blocks').set(values).where('id', '=', w.id).execute();
      else
        await trx
          .insertInto('decoration_blocks')
          .values({ ...values, page })
          .execute();
    }
    const form = await decorationForm(trx, page);
    await audit(
      trx,
      staff,
      { action: `修改${DECORATION_PAGES[page]}装修`, record: 'decoration_blocks', recordId: 0, before, after: form },
      now,
    );
    return { form, changed: true };
  });
}
