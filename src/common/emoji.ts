import { settings } from './settings';

/** How a picture of the set is drawn (scripts/make-emoji.ts). */
type Draw =
  | {
      kind: 'face';
      eye: 'dot' | 'happy' | 'closed' | 'wide' | 'wink' | 'heart';
      mouth: 'smile' | 'grin' | 'sad' | 'flat' | 'o' | 'tongue';
      extra?: string;
    }
  | { kind: 'heart' | 'thumb' | 'flower' };

const face = (eye: Extract<Draw, { kind: 'face' }>['eye'], mouth: Extract<Draw, { kind: 'face' }>['mouth'], extra?: string): Draw => ({
  kind: 'face',
  eye,
  mouth,
  extra,
});

/** The chat's emoji: token text and picture file. */
export const EMOJI = [
  { alt: '[微笑]', url: 'smile.png', draw: face('dot', 'smile') },
  { alt: '[大笑]', url: 'laugh.png', draw: face('happy', 'grin') },
  { alt: '[开心]', url: 'happy.png', draw: face('happy', 'smile', 'blush') },
  { alt: '[害羞]', url: 'shy.png', draw: face('closed', 'smile', 'blush') },
  { alt: '[眨眼]', url: 'wink.png', draw: face('wink', 'smile') },
  { alt: '[调皮]', url: 'tongue.png', draw: face('wink', 'tongue') },
  { alt: '[色]', url: 'love.png', draw: face('heart', 'smile') },
  { alt: '[惊讶]', url: 'surprise.png', draw: face('wide', 'o') },
  { alt: '[难过]', url: 'sad.png', draw: face('dot', 'sad') },
  { alt: '[流泪]', url: 'cry.png', draw: face('closed', 'sad', 'tear') },
  { alt: '[尴尬]', url: 'awkward.png', draw: face('dot', 'flat', 'sweat') },
  { alt: '[发怒]', url: 'angry.png', draw: face('dot', 'sad', 'angry') },
  { alt: '[无语]', url: 'speechless.png', draw: face('closed', 'flat') },
  { alt: '[睡觉]', url: 'sleep.png', draw: face('closed', 'o') },
  { alt: '[爱心]', url: 'heart.png', draw: { kind: 'heart' } },
  { alt: '[强]', url: 'thumb.png', draw: { kind: 'thumb' } },
  { alt: '[玫瑰]', url: 'flower.png', draw: { kind: 'flower' } },
] as const satisfies readonly { alt: string; url: string; draw: Draw }[];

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
