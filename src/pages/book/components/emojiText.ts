import { emojiMap, emojiUrl } from '@/common/emoji';

/** A piece of a chat text: plain characters, or an emoji picture the set knows. */
export type ChatNode = { text: string } | { src: string; alt: string };

const TOKEN = /\[[^[\]()|]+\]/g;

/**
 * A chat text as pieces for display: tokens the emoji set knows become pictures, everything
 * else stays characters (shown as text, so markup in a message is never taken as markup).
 */
export function emojiNodes(text: string, map: Record<string, string> = emojiMap, base = emojiUrl()): ChatNode[] {
  const nodes: ChatNode[] = [];
  let from = 0;
  for (const m of text.matchAll(TOKEN)) {
    const file = map[m[0]];
    if (!file) continue;
    if (m.index > from) nodes.push({ text: text.slice(from, m.index) });
    nodes.push({ src: base + file, alt: m[0] });
    from = m.index + m[0].length;
  }
  if (from < text.length) nodes.push({ text: text.slice(from) });
  return nodes;
}

/** The box of a picture bubble in layout units: 350 × 350 at most, aspect kept. */
export function pictureBox(width: number, height: number, box = 350): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: box, height: box };
  if (width <= box && height <= box) return { width, height };
  const ratio = width / height;
  return ratio > 1 ? { width: box, height: box / ratio } : { width: box * ratio, height: box };
}
