import type { KefuCard, KefuGroup, KefuMessage } from '#types/kefu';

export const JUST_NOW = '刚刚';

const CSR_STATUS: Record<number, string> = { 0: '离线', 1: '繁忙', 2: '离开', 3: '在线', 99: '断链' };

export const csrStatusName = (code: unknown) => CSR_STATUS[Number.parseInt(String(code), 10)] ?? '未知';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

// Addresses may carry a path, and letters of either case, which people do paste.
const ADDRESS = String.raw`https?:\/\/[a-zA-Z0-9./_-]+(?:[?&=a-zA-Z0-9_%.-]+)?(?:#[a-zA-Z0-9-]+)?`;
const TOKEN = String.raw`\[[^\]]+\]`;

/**
 * A typed text as the HTML fragment the agent sees: web addresses become links, known expression
 * tokens become pictures, and every other character stays a character.
 */
export function buildFragment(text: string, expressions: { src: string; title: string }[]): string {
  const pictures = new Map(expressions.map((e) => [e.title, e.src]));
  const pattern = new RegExp(`(${ADDRESS})|(${TOKEN})`, 'g');
  let html = '';
  let at = 0;
  for (const m of text.matchAll(pattern)) {
    html += escapeHtml(text.slice(at, m.index));
    at = m.index + m[0].length;
    if (m[1]) {
      const a = escapeHtml(m[1]);
      html += `<a href="${a}" target="_blank" title="${a}" class="link">${a}</a>`;
    } else {
      const src = pictures.get(m[0]);
      html += src === undefined ? escapeHtml(m[0]) : `<img class="emoji" src="${escapeHtml(src)}" />`;
    }
  }
  return html + escapeHtml(text.slice(at));
}

/** "name=value#" pairs as a record; a value ends at a further "=", a piece without "=" is skipped. */
export function parseCard(text: string): KefuCard {
  const card: KefuCard = {};
  for (const piece of text.split('#')) {
    if (!piece.includes('=')) continue;
    const [name, value] = piece.split('=');
    card[name!] = value;
  }
  return card;
}

/** A selector item as card text, its fields in their own order. */
export const cardText = (item: Record<string, unknown>) =>
  Object.entries(item)
    .map(([name, value]) => `${name}=${value ?? ''}#`)
    .join('');

export const isCard = (m: KefuMessage) => m.message_type === 4 || m.message_type === 5;

/** A card that arrives as text is read into its record. */
export function readCard(m: KefuMessage): KefuMessage {
  if (isCard(m) && typeof m.message === 'string') return { ...m, message: parseCard(m.message) };
  return m;
}

/** Adds a message to the last group when it is the "just now" group, else starts one. */
export function appendJustNow(list: KefuGroup[], message: KefuMessage) {
  const last = list[list.length - 1];
  if (last && last.datetime === JUST_NOW) last.data.push(message);
  else list.push({ datetime: JUST_NOW, data: [message] });
}

/** The id of a local copy: one past the last message's, or one past every id when that is not a number. */
export function nextId(list: KefuGroup[]): number {
  const lastGroup = list[list.length - 1];
  const last = lastGroup?.data[lastGroup.data.length - 1];
  const wanted = Number(last?.id) + 1;
  const taken = new Set(list.flatMap((g) => g.data.map((m) => Number(m.id))));
  if (Number.isFinite(wanted) && !taken.has(wanted)) return wanted;
  return Math.max(0, ...[...taken].filter(Number.isFinite)) + 1;
}
