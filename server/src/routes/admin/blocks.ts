/*
 * Checks the decoration blocks sent for a page and turns the first problem found into a message
 * for the console. checkBlocks parses the text, then takes the blocks in order: outer shape, known
 * type, allowed page and position, content fields, and last goods and html. The content schemas in
 * BLOCK_CONTENT are built from the small helpers above it, and contentFault words their errors
 * through fieldName. Checking stops at the first fault, so a result with blocks means that each
 * one passed.
 */
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { BLOCK_TYPES, DECORATION_PAGES, GOODS_BLOCKS, type AdminDecorationBlock, type DecorationPage } from '#types/decoration';
import { MAX_ID } from '../../schemas/common';

/** A picture the server keeps (seeded media or a console upload); never a way out of those folders. */
const Picture = Type.String({ maxLength: 200, pattern: '^/(media|uploads)/(?!.*\\.\\.)[A-Za-z0-9/._-]+$' });
/** A route of the app or an http(s) address; no other scheme reaches the app's links. */
const Link = Type.String({ maxLength: 300, pattern: '^(|/pages/[A-Za-z0-9/_-]+(\\?[A-Za-z0-9=&_%.,-]*)?|https?://[^\\s"\'<>]+)$' });
const Name = (min = 0) => Type.String({ minLength: min, maxLength: 20 });
const Color = Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' });
const Layout = (max: number) => Type.Integer({ minimum: 0, maximum: max });
/**
 * One to twenty ids joined by commas, without spaces. The longest match is 20 × 10 digits plus 19
 * commas, 219 characters, which fits under maxLength.
 */
const IdsText = Type.String({ maxLength: 230, pattern: '^\\d{1,10}(,\\d{1,10}){0,19}$' });
/**
 * Refuses properties the schema does not list; contentFault relies on this to name unknown fields.
 */
const Strict = (props: Parameters<typeof Type.Object>[0]) => Type.Object(props, { additionalProperties: false });

/**
 * The name may be missing or empty here, whereas NamedLink demands at least one character.
 */
const LinkPicture = Strict({ image: Picture, name: Type.Optional(Name()), path: Link });
const NamedLink = Strict({ image: Picture, name: Name(1), path: Link });
/**
 * An empty list is refused, so a block type that uses this must carry at least one item.
 */
const Links = (item: TSchema, max: number) => Type.Array(item, { minItems: 1, maxItems: max });

/** The fields of each block type's `content`; nothing else is stored. */
export const BLOCK_CONTENT: Record<string, TSchema> = {
  banner: Strict({
    list: Links(LinkPicture, 10),
    x: Layout(60),
    y: Layout(60),
    radius: Layout(60),
    height: Type.Integer({ minimum: 100, maximum: 800 }),
  }),
  search: Strict({}),
  menu: Strict({ style: Type.Integer({ minimum: 3, maximum: 5 }), list: Links(NamedLink, 20) }),
  'goods-list': Strict({ name: Type.Optional(Name()), style: Type.Union([Type.Literal(1), Type.Literal(2)]), ids: Type.Optional(IdsText) }),
  'goods-group': Strict({
    name: Type.Optional(Name()),
    style: Type.Union([Type.Literal(1), Type.Literal(2)]),
    ids: Type.Optional(IdsText),
  }),
  adv: Strict({ list: Links(LinkPicture, 4) }),
  coupons: Strict({ ids: IdsText }),
  seckill: Strict({ name: Name(1) }),
  groupon: Strict({ name: Name(1) }),
  'rich-text': Strict({ id: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })) }),
  'title-block': Strict({ name: Name(1), image: Type.Union([Picture, Type.Literal('')]), color: Color }),
  'nav-list': Strict({
    list: Links(Strict({ image: Type.Optional(Type.Union([Picture, Type.Literal('')])), name: Name(1), path: Link }), 20),
  }),
  'grid-list': Strict({ list: Links(NamedLink, 20) }),
  'order-card': Strict({}),
  'wallet-card': Strict({}),
  'user-info': Strict({ style: Type.Integer({ minimum: 1, maximum: 2 }), image: Type.Union([Picture, Type.Literal('')]), color: Color }),
  'category-tabs': Strict({ style: Type.Integer({ minimum: 1, maximum: 3 }) }),
};

/** A block as the console sends it. */
const Block = Strict({
  id: Type.Integer({ minimum: 0, maximum: MAX_ID }),
  type: Type.String({ maxLength: 30 }),
  content: Type.Record(Type.String(), Type.Unknown()),
  goods: Type.Array(Type.Integer({ minimum: 1, maximum: MAX_ID }), { maxItems: 20 }),
  html: Type.Optional(Type.String({ maxLength: 20000 })),
});
export const MAX_BLOCKS = 30;

const FIELD_NAMES: Record<string, string> = {
  list: '列表',
  image: '图片',
  name: '名称',
  path: '链接',
  color: '颜色',
  style: '样式',
  height: '高度',
  x: '左右边距',
  y: '上下边距',
  radius: '圆角',
  ids: '优惠券',
  id: '富文本',
};

/** "列表第2项的链接" for `/list/1/path`. */
function fieldName(path: string): string {
  // The path starts with a slash, so splitting gives an empty first part, which the filter
  // removes.
  const parts = path.split('/').filter(Boolean);
  // Indexes count from 0 in the path and from 1 in the text, so 0 reads 第1项的. A field without a
  // label appears under its raw name.
  return parts.map((p) => (/^\d+$/.test(p) ? `第${Number(p) + 1}项的` : (FIELD_NAMES[p] ?? p))).join('');
}

/** The first fault of a content, in words; null when the content fits its type. */
function contentFault(schema: TSchema, content: unknown): string | null {
  const errors = Value.Errors(schema, content);
  // Unknown fields are reported ahead of other errors, wherever they stand in the list.
  const extra = errors.find((e) => e.keyword === 'additionalProperties');
  if (extra) {
    const names = (extra.params as { additionalProperties?: string[] }).additionalProperties ?? [];
    return `${extra.instancePath ? fieldName(extra.instancePath) + '中' : ''}没有字段 ${names.join('、')}`;
  }
  const first = errors.find((e) => e.keyword !== 'boolean');
  if (!first) return null;
  // The error's path points at the object that lacks the field, so the missing name is appended.
  // With path absent from /list/0, fieldName gets /list/0/path and the message is 缺少列表第1项的链接.
  if (first.keyword === 'required') {
    const names = (first.params as { requiredProperties?: string[] }).requiredProperties ?? [];
    return `缺少${names.map((n) => fieldName(`${first.instancePath}/${n}`)).join('、')}`;
  }
  if (first.keyword === 'minItems') return `${fieldName(first.instancePath)}至少要有一项`;
  if (first.keyword === 'maxItems') return `${fieldName(first.instancePath)}项数过多`;
  return `${fieldName(first.instancePath)}不正确`;
}

/**
 * Reads a page's blocks as the console sends them (JSON text) and checks each against its type's
 * fields and its place on the page. Answers the blocks, or the first fault in words.
 */
export function checkBlocks(page: DecorationPage, text: string): { blocks: AdminDecorationBlock[] } | { fault: string } {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return { fault: '区块数据格式不正确' };
  }
  // Valid JSON can still be an object, a number or null, none of which can be walked as blocks.
  if (!Array.isArray(list)) return { fault: '区块数据格式不正确' };
  if (list.length > MAX_BLOCKS) return { fault: `一个页面最多${MAX_BLOCKS}个区块` };
  const pageName = DECORATION_PAGES[page];
  for (const [i, raw] of list.entries()) {
    const at = `第${i + 1}个区块`;
    // The shape must be checked before the cast: the lines below read type, goods and html without
    // further tests. Content is still an arbitrary record until contentFault has seen it.
    if (!Value.Check(Block, raw)) return { fault: `${at}格式不正确` };
    const block = raw as unknown as AdminDecorationBlock;
    // Only own keys count, so a type such as "constructor" is reported as unsupported instead of
    // resolving to an inherited member.
    const info = Object.prototype.hasOwnProperty.call(BLOCK_TYPES, block.type) ? BLOCK_TYPES[block.type]! : null;
    if (!info) return { fault: `${at}：不支持的区块类型「${block.type}」` };
    const named = `${at}「${info.label}」`;
    if (!info.pages.includes(page)) return { fault: `${named}不能放在${pageName}` };
    // Only index 0 passes, so a page can hold at most one block of this kind; the same goes for
    // the last place.
    if (info.place === 'first' && i !== 0) return { fault: `${named}只能放在最前面` };
    if (info.place === 'last' && i !== list.length - 1) return { fault: `${named}只能放在最后面` };
    // The non-null assertion needs an entry in BLOCK_CONTENT for every key of BLOCK_TYPES, so a
    // new type has to be added to both.
    const fault = contentFault(BLOCK_CONTENT[block.type]!, block.content);
    if (fault) return { fault: `${named}：${fault}` };
    const picksGoods = GOODS_BLOCKS.includes(block.type);
    if (picksGoods && !block.goods.length) return { fault: `${named}：请选择商品` };
    if (!picksGoods && block.goods.length) return { fault: `${named}：不能选择商品` };
    // A set drops repeats: goods [5, 5, 7] gives size 2 against length 3, and the block is
    // refused.
    if (new Set(block.goods).size !== block.goods.length) return { fault: `${named}：商品重复` };
    // A rich-text block needs html with more than whitespace. Other types must leave the field out
    // entirely; even an empty string is refused.
    if (block.type === 'rich-text' ? !block.html?.trim() : block.html !== undefined)
      return { fault: block.type === 'rich-text' ? `${named}：请填写内容` : `${named}：没有字段 html` };
  }
  // The parsed list is returned as sent, with no trimming or conversion, in the order that the
  // position checks used.
  return { blocks: list as AdminDecorationBlock[] };
}
