/*
 * Builds the pictures and the sound of the customer service from strings and arithmetic held in
 * memory. Faces and icons start as SVG fragments in lookup tables, drawn on a 64 by 64 grid. A
 * face is wrapped and returned as SVG text on each call, while an icon goes through Resvg to PNG
 * and the sound is computed sample by sample. The PNGs and the sound are kept in module state
 * after the first request, so callers share the same buffers and must not write to them.
 */
import { Resvg } from '@resvg/resvg-js';

/**
 * The customer service's static files, drawn here rather than shipped: expression faces (SVG),
 * toolbar icons (PNG, as the app asks for .png) and the new-message sound (WAV).
 */

/** Mouth, eyes and an extra mark of each expression; the keys are the app's expression keys. */
const FACES: Record<string, { mouth: string; eyes?: string; extra?: string; fill?: string }> = {
  smile: { mouth: 'M20 38q12 10 24 0' },
  laugh: { mouth: 'M18 36h28q-2 14-14 14t-14-14z', extra: '' },
  shy: { mouth: 'M24 40q8 5 16 0', extra: '<circle cx="16" cy="36" r="4" fill="#f99"/><circle cx="48" cy="36" r="4" fill="#f99"/>' },
  wink: {
    mouth: 'M20 38q12 10 24 0',
    eyes: '<circle cx="22" cy="26" r="3.5"/><path d="M38 26h8" stroke="#5a3" stroke-width="0"/><path d="M37 27q5-5 10 0" fill="none" stroke="#333" stroke-width="3"/>',
  },
  surprise: { mouth: 'M32 36a6 7 0 1 0 0.1 0z' },
  sad: { mouth: 'M20 46q12-10 24 0' },
  cry: {
    mouth: 'M20 46q12-10 24 0',
    extra: '<path d="M20 30q-3 8 0 12q3-4 0-12z" fill="#4af"/><path d="M44 30q-3 8 0 12q3-4 0-12z" fill="#4af"/>',
  },
  angry: { mouth: 'M22 46q10-6 20 0', extra: '<path d="M16 18l10 5M48 18l-10 5" stroke="#333" stroke-width="3"/>', fill: '#ffb347' },
  doubt: { mouth: 'M22 42h20', extra: '<text x="46" y="18" font-size="16" font-weight="bold" fill="#e55">?</text>' },
  sleepy: {
    mouth: 'M26 42h12',
    eyes: '<path d="M17 27h10M37 27h10" stroke="#333" stroke-width="3"/>',
    extra: '<text x="44" y="16" font-size="12" fill="#36c">z</text>',
  },
  love: {
    mouth: 'M20 38q12 10 24 0',
    eyes: '<path d="M22 30l-5-5a3 3 0 0 1 5-4a3 3 0 0 1 5 4z M42 30l-5-5a3 3 0 0 1 5-4a3 3 0 0 1 5 4z" fill="#e33"/>',
  },
  like: { mouth: 'M22 38q10 8 20 0', extra: '<path d="M46 46h8v12h-8zM54 48l4-8q3 0 3 3v3h3q2 0 2 2l-2 8h-10z" fill="#f90"/>' },
  ok: { mouth: 'M20 38q12 10 24 0', extra: '<text x="18" y="60" font-size="12" font-weight="bold" fill="#2a2">OK</text>' },
  flower: { mouth: 'M22 40q10 7 20 0', extra: '<circle cx="52" cy="50" r="6" fill="#f6a"/><circle cx="52" cy="50" r="2.5" fill="#fd3"/>' },
  thanks: { mouth: 'M22 38q10 8 20 0', extra: '<path d="M8 54q6-8 12 0M44 54q6-8 12 0" fill="none" stroke="#c84" stroke-width="3"/>' },
  bye: { mouth: 'M24 40q8 6 16 0', extra: '<path d="M50 30l8-10M54 34l9-6" stroke="#c84" stroke-width="3"/>' },
};

/**
 * In the order the faces are declared, so moving an entry in the table moves it here too.
 */
export const EXPRESSION_KEYS = Object.keys(FACES);

/**
 * Joins the parts in painting order: head, eyes, mouth, then the extra mark on top. Without an
 * entry for the key it returns null.
 */
export function expressionSvg(key: string): string | null {
  const face = FACES[key];
  if (!face) return null;
  // Two dots stand in when a face names no eyes of its own, as for smile; sleepy replaces them
  // with two strokes.
  const eyes = face.eyes ?? '<circle cx="22" cy="26" r="3.5"/><circle cx="42" cy="26" r="3.5"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64"><circle cx="32" cy="32" r="28" fill="${face.fill ?? '#ffd43b'}" stroke="#e0a800" stroke-width="2"/><g fill="#333">${eyes}</g><path d="${face.mouth}" fill="none" stroke="#333" stroke-width="3" stroke-linecap="round"/>${face.extra ?? ''}</svg>`;
}

/**
 * Coordinates belong to the 64 by 64 viewBox that iconPng puts around them; a stroke drawn outside
 * it is cut off.
 */
const ICON_PATHS: Record<string, string> = {
  smiley:
    '<circle cx="32" cy="32" r="24" fill="none" stroke="#666" stroke-width="4"/><circle cx="24" cy="27" r="3" fill="#666"/><circle cx="40" cy="27" r="3" fill="#666"/><path d="M22 38q10 9 20 0" fill="none" stroke="#666" stroke-width="4" stroke-linecap="round"/>',
  more: '<circle cx="32" cy="32" r="24" fill="none" stroke="#666" stroke-width="4"/><path d="M32 20v24M20 32h24" stroke="#666" stroke-width="4" stroke-linecap="round"/>',
  goods:
    '<path d="M14 22h36l-4 28H18z" fill="none" stroke="#f08300" stroke-width="4" stroke-linejoin="round"/><path d="M24 22v-4a8 8 0 0 1 16 0v4" fill="none" stroke="#f08300" stroke-width="4"/>',
  order:
    '<rect x="16" y="12" width="32" height="40" rx="4" fill="none" stroke="#f08300" stroke-width="4"/><path d="M24 24h16M24 32h16M24 40h10" stroke="#f08300" stroke-width="4" stroke-linecap="round"/>',
  file: '<rect x="12" y="16" width="40" height="32" rx="4" fill="none" stroke="#f08300" stroke-width="4"/><circle cx="24" cy="27" r="4" fill="#f08300"/><path d="M14 46l12-12 8 8 6-6 10 10" fill="none" stroke="#f08300" stroke-width="4" stroke-linejoin="round"/>',
};

/**
 * Filled by iconPng after it has found the name in the table, so names without an icon take up no
 * room.
 */
const pngs = new Map<string, Buffer>();

/** A toolbar icon as PNG, drawn once. */
export function iconPng(name: string): Buffer | null {
  const paths = ICON_PATHS[name];
  if (!paths) return null;
  let png = pngs.get(name);
  if (!png) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="96" height="96">${paths}</svg>`;
    // Scales the 64-unit drawing to 96 pixels wide, one and a half times.
    png = Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: 96 } }).render().asPng());
    pngs.set(name, png);
  }
  return png;
}

let sound: Buffer | null = null;

/** Two short rising tones, 16-bit mono. */
export function promptWav(): Buffer {
  if (sound) return sound;
  const rate = 22050;
  const tones: [number, number][] = [
    [880, 0.09],
    [1320, 0.14],
  ];
  const samples: number[] = [];
  for (const [freq, seconds] of tones) {
    // The first tone gives 22050 × 0.09 = 1984.5, cut to 1984 whole samples.
    const n = Math.floor(rate * seconds);
    for (let i = 0; i < n; i++) {
      // Fades each tone in over 200 samples and out over its last 400, so it neither starts nor
      // stops with a click: sample 100 plays at half strength.
      const fade = Math.min(1, i / 200, (n - i) / 400);
      // At 0.35 of full scale the peak stays near 11468, well inside the signed 16-bit range
      // writeInt16LE accepts.
      samples.push(Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * 0.35 * fade * 32767));
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 of header plus the data, less 8.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  // The format block: 16 bytes long, PCM (1), one channel, then the rate. Bytes per second are
  // 22050 × 2 = 44100, with 2 bytes a frame and 16 bits a sample; these must change together.
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  sound = Buffer.concat([head, data]);
  return sound;
}
