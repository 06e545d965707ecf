// Draws the chat's emoji pictures (public/static/emoji/*.png, 60 × 60) from small SVG faces.
// Run: npx tsx scripts/make-emoji.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { EMOJI } from '../src/common/emoji';

/**
 * Drawn on the 60 × 60 canvas of the final picture, mirrored about x = 30 (centres at 22 and 38).
 * Shapes without a fill of their own take the brown of the group that `face` wraps around them, so
 * an open curve needs `fill="none"` or its bow would be filled in.
 */
const eyes = {
  dot: '<circle cx="22" cy="26" r="3.5"/><circle cx="38" cy="26" r="3.5"/>',
  happy: '<path d="M17 27q5-6 10 0M33 27q5-6 10 0" fill="none" stroke="#5b3a00" stroke-width="3" stroke-linecap="round"/>',
  closed: '<path d="M17 26h10M33 26h10" stroke="#5b3a00" stroke-width="3" stroke-linecap="round"/>',
  wide: '<circle cx="22" cy="25" r="5" fill="#fff" stroke="#5b3a00" stroke-width="2"/><circle cx="38" cy="25" r="5" fill="#fff" stroke="#5b3a00" stroke-width="2"/><circle cx="22" cy="25" r="2"/><circle cx="38" cy="25" r="2"/>',
  wink: '<circle cx="22" cy="26" r="3.5"/><path d="M33 26q5-5 10 0" fill="none" stroke="#5b3a00" stroke-width="3" stroke-linecap="round"/>',
  heart: '<path d="M22 31l-6-6a3.5 3.5 0 0 1 6-4 3.5 3.5 0 0 1 6 4zM38 31l-6-6a3.5 3.5 0 0 1 6-4 3.5 3.5 0 0 1 6 4z" fill="#e53935"/>',
} as const;
/**
 * These go outside the eyes' group and inherit no colour from it: each shape names its own fill or
 * stroke, or SVG would paint it black.
 */
const mouths = {
  smile: '<path d="M20 38q10 9 20 0" fill="none" stroke="#5b3a00" stroke-width="3" stroke-linecap="round"/>',
  grin: '<path d="M18 36h24q-2 11-12 11t-12-11z" fill="#5b3a00"/><path d="M21 37h18v3h-18z" fill="#fff"/>',
  sad: '<path d="M20 44q10-8 20 0" fill="none" stroke="#5b3a00" stroke-width="3" stroke-linecap="round"/>',
  flat: '<path d="M22 41h16" stroke="#5b3a00" stroke-width="3" stroke-linecap="round"/>',
  o: '<circle cx="30" cy="41" r="4.5" fill="#5b3a00"/>',
  tongue:
    '<path d="M20 38q10 9 20 0" fill="none" stroke="#5b3a00" stroke-width="3" stroke-linecap="round"/><path d="M27 42h8v4a4 4 0 0 1-8 0z" fill="#e57373"/>',
} as const;
/**
 * Keyed by plain string, so the compiler does not check names against this table as it does for
 * eyes and mouths.
 */
const extras: Record<string, string> = {
  tear: '<path d="M19 32q-3 5 0 7t3-3q0-2-3-4z" fill="#42a5f5"/>',
  blush:
    '<ellipse cx="16" cy="35" rx="4" ry="2.5" fill="#ff8a80" opacity=".7"/><ellipse cx="44" cy="35" rx="4" ry="2.5" fill="#ff8a80" opacity=".7"/>',
  sweat: '<path d="M46 14q-4 6 0 8t4-4q0-2-4-4z" fill="#42a5f5"/>',
  angry: '<path d="M16 19l10 4M44 19l-10 4" stroke="#5b3a00" stroke-width="3" stroke-linecap="round"/>',
};

function face(e: (typeof EMOJI)[number]): string {
  if (e.draw.kind === 'heart') return '<path d="M30 52L9 31a12 12 0 0 1 21-14 12 12 0 0 1 21 14z" fill="#e53935"/>';
  if (e.draw.kind === 'thumb')
    return '<path d="M14 28h8v22h-8zM24 50V29l8-14q5 0 4 7l-2 7h12q4 1 3 5l-4 13q-1 3-5 3z" fill="#fbc02d" stroke="#a66f00" stroke-width="2" stroke-linejoin="round"/>';
  // One petal turned about the centre in steps of 72°: at 72 its middle moves from (30, 17) to
  // about (42.4, 26). The yellow disc comes last to cover the petals' inner ends.
  if (e.draw.kind === 'flower')
    return (
      '<g fill="#f48fb1">' +
      [0, 72, 144, 216, 288].map((a) => `<circle cx="30" cy="17" r="9" transform="rotate(${a} 30 30)"/>`).join('') +
      '</g><circle cx="30" cy="30" r="7" fill="#fdd835"/>'
    );
  // The returns above leave only the kind that has face parts.
  const { eye, mouth, extra } = e.draw;
  // Later shapes paint over earlier ones, so the disc must come first. With its stroke it reaches
  // from 3 to 57, inside the canvas.
  return (
    '<circle cx="30" cy="30" r="26" fill="#ffd54f" stroke="#f9a825" stroke-width="2"/>' +
    `<g fill="#5b3a00">${eyes[eye]}</g>${mouths[mouth]}${extra ? extras[extra] : ''}`
  );
}

for (const e of EMOJI) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60">${face(e)}</svg>`;
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: 60 } }).render().asPng();
  // Overwrites an existing picture, but the folder must already exist.
  writeFileSync(join(import.meta.dirname, '..', 'public/static/emoji', e.url), png);
}
console.log(`${EMOJI.length} emoji drawn`);
