/**
 * The expression pictures of the customer-service chat: key → picture path below the server's
 * "/assets/addons/kefu/img" and the token that stands for it in a typed message.
 */
export interface ExpressionEntry {
  src: string;
  title: string;
}

const names: [string, string][] = [
  ['smile', '微笑'],
  ['laugh', '大笑'],
  ['shy', '害羞'],
  ['wink', '眨眼'],
  ['surprise', '惊讶'],
  ['sad', '难过'],
  ['cry', '流泪'],
  ['angry', '生气'],
  ['doubt', '疑问'],
  ['sleepy', '困'],
  ['love', '爱心'],
  ['like', '点赞'],
  ['ok', 'OK'],
  ['flower', '鲜花'],
  ['thanks', '谢谢'],
  ['bye', '再见'],
];

export const KEFU_EXPRESSION: Record<string, ExpressionEntry> = Object.fromEntries(
  names.map(([key, word]) => [key, { src: `/emoji/${key}.svg`, title: `[${word}]` }]),
);
