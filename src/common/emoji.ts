import { settings } from './settings';

/** The chat's emoji: token text and picture file (drawn in assets/public/static/emoji/). */
export const EMOJI = [
  { alt: '[微笑]', url: 'smile.png' },
  { alt: '[大笑]', url: 'laugh.png' },
  { alt: '[开心]', url: 'happy.png' },
  { alt: '[害羞]', url: 'shy.png' },
  { alt: '[眨眼]', url: 'wink.png' },
  { alt: '[调皮]', url: 'tongue.png' },
  { alt: '[色]', url: 'love.png' },
  { alt: '[惊讶]', url: 'surprise.png' },
  { alt: '[难过]', url: 'sad.png' },
  { alt: '[流泪]', url: 'cry.png' },
  { alt: '[尴尬]', url: 'awkward.png' },
  { alt: '[发怒]', url: 'angry.png' },
  { alt: '[无语]', url: 'speechless.png' },
  { alt: '[睡觉]', url: 'sleep.png' },
  { alt: '[爱心]', url: 'heart.png' },
  { alt: '[强]', url: 'thumb.png' },
  { alt: '[玫瑰]', url: 'flower.png' },
] as const;

export interface EmojiItem {
  url: string;
  alt: string;
}

const PAGE = 14;
/** Pages of the emoji layer. */
export const emojiArr: EmojiItem[][] = Array.from({ length: Math.ceil(EMOJI.length / PAGE) }, (_, i) =>
  EMOJI.slice(i * PAGE, (i + 1) * PAGE).map(({ alt, url }) => ({ alt, url })),
);
/** Token text → picture file. */
export const emojiMap: Record<string, string> = Object.fromEntries(EMOJI.map((e) => [e.alt, e.url]));
/** Base address of the pictures. */
export const emojiUrl = (): string => settings.localMedia + '/static/emoji/';
