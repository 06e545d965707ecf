import { sniffImage } from '../../lib/images';

export const MEDIA_TYPES = {
  mp4: 'video/mp4',
  webm: 'video/webm',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
} as const;
type MediaExt = keyof typeof MEDIA_TYPES;

/** The kind of a lesson file by its first bytes; null for anything else (the name the browser gave is not trusted). */
export function sniffMedia(b: Buffer): MediaExt | null {
  if (b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp') return /^M4A/.test(b.toString('latin1', 8, 12)) ? 'm4a' : 'mp4';
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WAVE') return 'wav';
  if (b.toString('latin1', 0, 3) === 'ID3' || (b[0] === 0xff && b.length > 1 && (b[1]! & 0xe0) === 0xe0)) return 'mp3';
  const image = sniffImage(b);
  return image === 'png' || image === 'jpg' || image === 'webp' ? image : null;
}
