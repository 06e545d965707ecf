#!/usr/bin/env node
// Draws the app's own pictures (public/static/...) and the shop template's pictures
// (server/media/velmo/imgs/...) as small PNG files, with no packages: shapes are signed
// distance functions, filled with one pixel of antialiasing, and the PNG is written with zlib.
// Run: node scripts/make-assets.mjs
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of the folder that holds this script. The relative paths in OUT and SVG_OUT are
 * joined to it, so the pictures land in the same place whatever directory the command is started
 * from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------- PNG

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Runs the eight bit steps of the reflected CRC-32 for one byte value, so crc32 can take a whole
  // byte per lookup. Entry 128 shows it: seven plain shifts bring 128 down to 1, and the eighth
  // step finds the low bit set and yields 0xedb88320.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR gives a signed 32-bit number in JavaScript; the unsigned shift by zero turns it back into
  // 0..0xffffffff.
  return c >>> 0;
});
function crc32(buf) {
  // The register starts with all bits set and is inverted again at the end, as PNG requires. The
  // last unsigned shift matters: without it about half the results would be negative, and
  // writeUInt32BE in chunk throws on a negative value.
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers the type and the data, which is why those two are joined first. With empty
 * data, as for IEND, the length is 0 and the checksum covers just the four type letters.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** RGBA bytes to PNG; each row takes the filter (none, sub or up) that leaves the smallest residue. */
export function encodePng(width, height, rgba) {
  // Four bytes per pixel, rows packed without padding. The rgba array must hold width × height × 4
  // bytes, or the row slices below come out short.
  const stride = width * 4;
  const rows = [];
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const prev = y ? rgba.subarray((y - 1) * stride, y * stride) : null;
    // Builds the row three times, once per filter type, and keeps the cheapest. Both neighbours
    // are read from the unfiltered picture, never from a filtered row, because a decoder has
    // already restored those bytes when it reaches the current one.
    const candidates = [0, 1, 2].map((type) => {
      const out = Buffer.alloc(stride + 1);
      out[0] = type;
      let score = 0;
      for (let i = 0; i < stride; i++) {
        // Four bytes back is the same channel of the pixel to the left. The first pixel of a row
        // has no left neighbour and counts it as 0, as the top row does for the one above.
        const left = i >= 4 ? row[i - 4] : 0;
        const up = prev ? prev[i] : 0;
        // The difference wraps modulo 256 and the decoder adds it back the same way. With a value
        // of 10 and a left neighbour of 20, the stored byte is 246.
        const v = (row[i] - (type === 1 ? left : type === 2 ? up : 0)) & 0xff;
        out[i + 1] = v;
        // Reads the stored byte as a signed difference, so 246 costs 10 and not 246. A low sum
        // means many bytes near zero, which deflate usually packs well.
        score += v < 128 ? v : 256 - v;
      }
      return { out, score };
    });
    // The sort is stable, so on a tie the lower filter type wins; a fully transparent row keeps
    // type 0.
    candidates.sort((a, b) => a.score - b.score);
    rows.push(candidates[0].out);
  }
  // The buffer starts zeroed, and the last three bytes stay that way: standard compression,
  // standard filtering and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- shapes (distance < 0 inside)

const len = (x, y) => Math.hypot(x, y);
/**
 * Every shape here is a function of a point that returns a distance in design units: negative
 * inside, zero on the edge, positive outside. Canvas.fill relies on that sign and on the value
 * being close to true distance near the edge.
 */
const circle = (cx, cy, r) => (x, y) => len(x - cx, y - cy) - r;
/**
 * An approximation: zero exactly on the edge, but scaled by the smaller radius, so it understates
 * the distance along the longer axis. For radii 26 and 4, a point one unit beyond the long end
 * gives (27/26 − 1) × 4, about 0.15. A circle is better taken from the function above.
 */
const ellipse = (cx, cy, rx, ry) => (x, y) => (len((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
/**
 * Shrinks the box by the corner radius, measures the distance to that inner box, then subtracts
 * the radius to grow it back with round corners. For rect(0, 0, 10, 10, 2) the centre gives qx =
 * qy = −3, so −3 − 2 = −5, the true distance to the edge. The radius should not exceed half the
 * shorter side.
 */
function rect(x0, y0, w, h, r = 0) {
  const cx = x0 + w / 2,
    cy = y0 + h / 2,
    hx = w / 2 - r,
    hy = h / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx,
      qy = Math.abs(y - cy) - hy;
    // The first term is the distance for points outside the inner box, with negative parts dropped
    // so that a point beside a straight edge measures straight across. The second term acts only
    // inside, where the nearer side decides.
    return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}
function segDist(x, y, ax, ay, bx, by) {
  const px = x - ax,
    py = y - ay,
    dx = bx - ax,
    dy = by - ay;
  // Position of the closest point along the segment, held to 0..1 so that points beyond an end
  // measure to that end; this is what rounds the ends of a line. A segment of zero length would
  // divide 0 by 0, so the divisor becomes 1 and the distance is taken to its single point.
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy || 1)));
  return len(px - dx * t, py - dy * t);
}
/** A stroke of width w along the points, with round ends and joins. */
const line = (pts, w) => (x, y) => {
  // The nearest segment decides, so overlapping segments merge without a visible seam. A list with
  // fewer than two points leaves the distance infinite and draws nothing.
  let d = Infinity;
  for (let i = 1; i < pts.length; i++) d = Math.min(d, segDist(x, y, ...pts[i - 1], ...pts[i]));
  return d - w / 2;
};
function polygon(pts) {
  return (x, y) => {
    let d = Infinity,
      inside = false;
    // j trails i by one and starts at the last point, so the closing edge is included and callers
    // do not repeat the first point.
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i],
        [xj, yj] = pts[j];
      d = Math.min(d, segDist(x, y, xi, yi, xj, yj));
      // Counts crossings of a ray going right; an odd count means inside. The unequal comparison
      // takes each edge as half open, so a corner shared by two edges is not counted twice, and a
      // horizontal edge is skipped before the division by yj − yi could be by zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}
/**
 * Angles are in degrees and y grows downward, so 0 points right, 90 points down and rising angles
 * run clockwise on screen. An arc from 180 to 360 is therefore the upper half. End angles above
 * 360 are fine. The result has n + 1 points, since both ends are included.
 */
const arcPts = (cx, cy, r, a0, a1, n = 24) =>
  Array.from({ length: n + 1 }, (_, i) => {
    const a = ((a0 + ((a1 - a0) * i) / n) * Math.PI) / 180;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });
const arc = (cx, cy, r, a0, a1, w) => line(arcPts(cx, cy, r, a0, a1), w);
/**
 * Turns a filled shape into its outline. The band is centred on the edge, so half the width falls
 * outside the shape: a 7-unit stroke on a rect reaches 3.5 units beyond it, which the icon designs
 * must leave room for.
 */
const stroke = (f, w) => (x, y) => Math.abs(f(x, y)) - w / 2;
/**
 * A point is inside the union when it is inside at least one shape, hence the smallest distance.
 * Painting a union in one fill also keeps a translucent colour even where the parts overlap.
 */
const union =
  (...fs) =>
  (x, y) =>
    Math.min(...fs.map((f) => f(x, y)));
/**
 * Negating a distance swaps inside and outside, so the largest value is negative only within a and
 * outside every cut shape. The cut leaves transparency, or whatever was painted before, instead of
 * a covering colour.
 */
const minus =
  (a, ...bs) =>
  (x, y) =>
    Math.max(a(x, y), ...bs.map((b) => -b(x, y)));
const offset = (f, dx, dy) => (x, y) => f(x - dx, y - dy);

// ---------------------------------------------------------------- canvas

function hex(h, a = 1) {
  // Accepts three or six digits, with or without the hash. The result is red, green and blue in
  // 0..255 with alpha kept apart in 0..1, the mixed form that mix and Canvas.fill expect.
  const v = h.replace('#', '');
  const n =
    v.length === 3
      ? v
          .split('')
          .map((c) => c + c)
          .join('')
      : v;
  return [parseInt(n.slice(0, 2), 16), parseInt(n.slice(2, 4), 16), parseInt(n.slice(4, 6), 16), a];
}
/**
 * Blends all four channels, alpha included, without rounding and into a new array, so the shared
 * palette colours are never altered. At t = 0.18, a green of 179 blended towards 255 gives 192.68.
 */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
/** A vertical gradient from colour a at top to b at bottom (in design units). */
const vgrad = (a, b, y0, y1) => (x, y) => mix(hex(a), hex(b), Math.max(0, Math.min(1, (y - y0) / (y1 - y0))));
/**
 * A diagonal gradient: the mean of the two relative positions, so the top-left corner is 0, the
 * centre 0.5 and the bottom-right corner 1. Width and height are in design units, which is why
 * musicCover passes 100 and not its 300 pixels.
 */
const dgrad = (a, b, w, h) => (x, y) => mix(hex(a), hex(b), Math.max(0, Math.min(1, (x / w + y / h) / 2)));

/**
 * Layers are painted in call order, each over the ones before. Colour is kept as floating point
 * until png() rounds it, so stacked translucent layers do not collect rounding errors. fill
 * returns the canvas for chaining, while png returns the encoded bytes and leaves the pixels as
 * they are.
 */
class Canvas {
  /** `unit`: how many pixels one design unit is; designs use their own coordinates. */
  constructor(width, height, unit = 1) {
    this.w = width;
    this.h = height;
    this.k = unit;
    this.px = new Float64Array(width * height * 4); // straight RGBA, 0..1 alpha
  }
  /**
   * Paints a shape in a fixed colour or in one computed per point, such as a gradient. The
   * optional bbox, as left, top, right and bottom in design units, only saves time; it must
   * enclose the shape, because anything further than about two pixels outside it is cut off.
   */
  fill(f, color, bbox) {
    const k = this.k;
    const [x0, y0, x1, y1] = bbox ? bbox.map((v) => v * k) : [0, 0, this.w, this.h];
    // The two extra pixels keep the soft edge of a shape that touches its bbox, and the limits
    // stop the loop from running past the canvas, so shapes may hang over the border.
    for (let py = Math.max(0, Math.floor(y0 - 2)); py < Math.min(this.h, Math.ceil(y1 + 2)); py++) {
      for (let px = Math.max(0, Math.floor(x0 - 2)); px < Math.min(this.w, Math.ceil(x1 + 2)); px++) {
        // Samples the middle of the pixel, converted to design units. Pixel 0 at unit 0.5 is
        // sampled at 1.
        const ux = (px + 0.5) / k,
          uy = (py + 0.5) / k;
        // Multiplying by the unit turns the distance into pixels, so the soft edge is one pixel
        // wide at any scale. On the edge the cover is 0.5; half a pixel inside it reaches 1, and
        // half a pixel outside it reaches 0.
        const cover = Math.max(0, Math.min(1, 0.5 - f(ux, uy) * k));
        if (cover <= 0) continue;
        const c = typeof color === 'function' ? color(ux, uy) : color;
        const a = c[3] * cover;
        const i = (py * this.w + px) * 4;
        const da = this.px[i + 3];
        // Source-over blending for colours that are not multiplied by alpha, hence the division by
        // the new alpha. White at 0.5 over opaque black gives alpha 1 and channels of 127.5. A
        // fully transparent colour on an empty pixel gives alpha 0, and the test below then avoids
        // dividing by it.
        const oa = a + da * (1 - a);
        for (let ch = 0; ch < 3; ch++) this.px[i + ch] = oa ? (c[ch] * a + this.px[i + ch] * da * (1 - a)) / oa : 0;
        this.px[i + 3] = oa;
      }
    }
    return this;
  }
  /**
   * Colour channels are already in 0..255 and only need rounding, while alpha is scaled up from
   * 0..1.
   */
  png() {
    const out = new Uint8Array(this.w * this.h * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.px[i + 3];
      out[i + 3] = Math.round(a * 255);
      // Fully transparent pixels carry no colour: better compression.
      for (let ch = 0; ch < 3; ch++) out[i + ch] = a ? Math.round(this.px[i + ch]) : 0;
    }
    return encodePng(this.w, this.h, out);
  }
}

/** Fills the whole canvas. */
const all = () => -1;

// ---------------------------------------------------------------- letters (strokes in a 10 × 14 box)

const LETTERS = {
  F: [
    [
      [1, 13],
      [1, 1],
      [9, 1],
    ],
    [
      [1, 7],
      [7, 7],
    ],
  ],
  R: [
    [[1, 13], [1, 1], [6, 1], ...arcPts(6, 4, 3, -90, 90, 8).slice(1), [1, 7]],
    [
      [5, 7],
      [9, 13],
    ],
  ],
  E: [
    [
      [9, 1],
      [1, 1],
      [1, 13],
      [9, 13],
    ],
    [
      [1, 7],
      [7, 7],
    ],
  ],
  V: [
    [
      [1, 1],
      [5, 13],
      [9, 1],
    ],
  ],
  I: [
    [
      [5, 1],
      [5, 13],
    ],
  ],
  P: [[[1, 13], [1, 1], [6, 1], ...arcPts(6, 4.5, 3.5, -90, 90, 8).slice(1), [1, 8]]],
  H: [
    [
      [1, 1],
      [1, 13],
    ],
    [
      [9, 1],
      [9, 13],
    ],
    [
      [1, 7],
      [9, 7],
    ],
  ],
  O: [arcPts(5, 7, 4.2, 0, 360, 28).map(([x, y]) => [x, 5 + (y - 5) * 1.35 - 2.45])],
  T: [
    [
      [1, 1],
      [9, 1],
    ],
    [
      [5, 1],
      [5, 13],
    ],
  ],
};
/** A word of stroke letters, `size` units high, starting at (x, y) top-left. */
function word(text, x, y, size, w) {
  // Letters are designed 14 units high and advance by 12, two more than their width of 10. Each
  // character needs an entry in LETTERS: for any other, the loop below fails because there is
  // nothing to iterate over.
  const s = size / 14;
  const strokes = [];
  [...text].forEach((ch, i) => {
    for (const pts of LETTERS[ch])
      strokes.push(
        line(
          pts.map(([px, py]) => [x + (px + i * 12) * s, y + py * s]),
          w,
        ),
      );
  });
  return union(...strokes);
}
/**
 * The last letter has no gap after it, hence the 2 taken off. It must follow the same 12-unit
 * advance as word, or badge would no longer centre its text.
 */
const wordWidth = (text, size) => ((text.length * 12 - 2) * size) / 14;

// ---------------------------------------------------------------- palette

const ORANGE = hex('#F08300');
const GREY = hex('#999999');
const WHITE = hex('#FFFFFF');
const PEACH = hex('#FFD8B0');
const CORAL = hex('#F86547');
const BROWN = hex('#8A5A44');
const GOLD = hex('#EAB866');

// ---------------------------------------------------------------- tab-bar icons (100 design units)

const TAB_PX = 81;
/**
 * Each call gives a fresh canvas on which the icon is designed in 0..100 and comes out 81 pixels
 * wide. An 8-unit line is about 6.5 pixels thick.
 */
const tab = () => new Canvas(TAB_PX, TAB_PX, TAB_PX / 100);

/**
 * Shapes hold no state, so this one and the door are built once and shared by draws.
 */
const houseBody = polygon([
  [50, 16],
  [86, 47],
  [78, 47],
  [78, 84],
  [22, 84],
  [22, 47],
  [14, 47],
]);
const houseDoor = rect(42, 60, 16, 24, 4);
function home(active) {
  // The door is subtracted and not painted white, so the tab bar's own background shows through
  // it.
  if (active) return tab().fill(minus(houseBody, houseDoor), ORANGE).png();
  return tab()
    .fill(
      line(
        [
          [14, 46],
          [50, 17],
          [86, 46],
        ],
        8,
      ),
      GREY,
    )
    .fill(stroke(rect(25, 44, 50, 39, 5), 7), GREY)
    .fill(
      line(
        [
          [44, 82],
          [44, 64],
          [56, 64],
          [56, 82],
        ],
        6,
      ),
      GREY,
    )
    .png();
}

/**
 * The circle's centre, 69.5, is the middle of the cell it replaces: 55 plus half of 29.
 */
const cells = [rect(16, 16, 29, 29, 8), rect(55, 16, 29, 29, 8), rect(16, 55, 29, 29, 8), circle(69.5, 69.5, 15)];
function category(active) {
  const c = tab();
  // The second cell is left out of the union because it gets a lighter tone of its own when the
  // tab is active.
  if (active) {
    c.fill(union(cells[0], cells[2], cells[3]), ORANGE);
    c.fill(cells[1], hex('#FFB347'));
  } else for (const cell of cells) c.fill(stroke(offset(cell, 0, 0), 6), GREY);
  return c.png();
}

function cart(active) {
  const color = active ? ORANGE : GREY;
  // The handle, frame and wheels are the same in both states apart from colour; only the basket
  // changes from outline to solid.
  const c = tab()
    .fill(
      line(
        [
          [8, 22],
          [20, 22],
          [31, 66],
          [76, 66],
        ],
        7,
      ),
      color,
    )
    .fill(circle(36, 80, 7), color)
    .fill(circle(71, 80, 7), color);
  const basket = polygon([
    [24, 32],
    [88, 32],
    [80, 58],
    [30, 58],
  ]);
  // The white bar must be painted after the solid basket, which would otherwise cover it. The
  // outline form has no bar.
  if (active)
    c.fill(basket, color).fill(
      line(
        [
          [46, 42],
          [66, 42],
        ],
        5,
      ),
      WHITE,
    );
  else c.fill(stroke(basket, 6), color);
  return c.png();
}

function personal(active) {
  const head = circle(50, 34, 17);
  // The ellipse is centred on y = 88 and everything below that is cut away, which leaves shoulders
  // from 58 to 88 with a flat base.
  const body = minus(ellipse(50, 88, 34, 30), rect(0, 88, 100, 20));
  const c = tab();
  // The small white arc runs from 30 to 150 degrees, the lower side of its circle, so it reads as
  // a smile. The inactive form draws the shoulders as an upper half circle and closes it with a
  // base line.
  if (active)
    c.fill(head, ORANGE)
      .fill(body, ORANGE)
      .fill(arc(50, 36, 8, 30, 150, 4), WHITE);
  else
    c.fill(stroke(head, 6), GREY)
      .fill(line(arcPts(50, 88, 32, 180, 360, 30), 6), GREY)
      .fill(
        line(
          [
            [18, 87],
            [82, 87],
          ],
          6,
        ),
        GREY,
      );
  return c.png();
}

// ---------------------------------------------------------------- small app pictures

const check = (cx, cy, s) =>
  line(
    [
      [cx - 0.45 * s, cy],
      [cx - 0.12 * s, cy + 0.32 * s],
      [cx + 0.45 * s, cy - 0.3 * s],
    ],
    0.16 * s,
  );

function tick(px, chosen, ringColor = hex('#CCCCCC')) {
  const c = new Canvas(px, px, px / 100);
  // The design is 100 units wide whatever the pixel size. The ring's outer edge is 44 + 3.5 = 47.5
  // units from the centre, so it stays inside the canvas.
  if (chosen) c.fill(circle(50, 50, 46), ORANGE).fill(check(50, 50, 52), WHITE);
  else c.fill(stroke(circle(50, 50, 44), 7), ringColor);
  return c.png();
}

function homeButton() {
  const c = new Canvas(96, 96, 0.96);
  // Sits two units lower than the orange disc of equal size painted next, so only a thin crescent
  // at the bottom remains visible.
  c.fill(circle(50, 52, 46), hex('#000000', 0.12)); // soft shadow
  c.fill(circle(50, 50, 46), ORANGE);
  const roof = polygon([
    [50, 24],
    [74, 46],
    [68, 46],
    [68, 72],
    [32, 72],
    [32, 46],
    [26, 46],
  ]);
  c.fill(minus(roof, rect(45, 56, 10, 16, 3)), WHITE);
  return c.png();
}

function notice() {
  const c = new Canvas(40, 40, 0.4);
  const bell = union(
    polygon([
      [26, 70],
      [30, 38],
      [50, 22],
      [70, 38],
      [74, 70],
    ]),
    circle(50, 42, 20),
  );
  c.fill(union(bell, rect(18, 66, 64, 10, 5)), ORANGE);
  c.fill(circle(50, 84, 9), ORANGE);
  c.fill(circle(50, 16, 6), ORANGE);
  return c.png();
}

function qrIcon() {
  const c = new Canvas(48, 48, 0.48);
  // One corner mark: a square ring with a solid centre. The 30-unit square starts at 8 or 62, and
  // its stroke adds 3 units on each side. The dots below are a fixed list, so the icon encodes no
  // data.
  const finder = (x, y) => union(stroke(rect(x, y, 30, 30, 5), 6), rect(x + 9, y + 9, 12, 12, 2));
  c.fill(union(finder(8, 8), finder(62, 8), finder(8, 62)), BROWN);
  for (const [x, y] of [
    [64, 64],
    [80, 64],
    [64, 80],
    [80, 80],
    [72, 72],
    [48, 20],
    [48, 48],
    [20, 48],
    [48, 80],
  ])
    c.fill(rect(x - 5, y - 5, 10, 10, 2), ORANGE);
  return c.png();
}

/**
 * Size and positions are in pixels, since the unit is 1. For VIP at 60 × 28 the letters are 14
 * high and 34 wide, so the word starts at x = 13, y = 7. The corner radius is half the height of
 * the inset pill, which makes its ends round.
 */
function badge(text, w, h, colorA, colorB) {
  const c = new Canvas(w, h, 1);
  c.fill(rect(1, 1, w - 2, h - 2, h / 2 - 1), vgrad(colorA, colorB, 0, h));
  const size = h * 0.5;
  c.fill(word(text, (w - wordWidth(text, size)) / 2, (h - size) / 2, size, h * 0.09), WHITE);
  return c.png();
}

function collapse() {
  return new Canvas(32, 32, 0.32)
    .fill(
      line(
        [
          [24, 64],
          [50, 38],
          [76, 64],
        ],
        10,
      ),
      hex('#666666'),
    )
    .png();
}

function videoBack() {
  // The disc is translucent black, so the white arrow keeps some contrast on a bright picture
  // while the picture still shows through.
  return new Canvas(64, 64, 0.64)
    .fill(circle(50, 50, 46), hex('#000000', 0.35))
    .fill(
      line(
        [
          [58, 28],
          [36, 50],
          [58, 72],
        ],
        9,
      ),
      WHITE,
    )
    .png();
}

function fingerprint() {
  const c = new Canvas(220, 220, 2.2);
  c.fill(circle(50, 50, 49), WHITE);
  const col = CORAL;
  const arcs = [
    [8, 200, 520],
    [15, 210, 500],
    [22, 200, 470],
    [29, 190, 450],
    [36, 205, 335],
  ];
  // Each entry is a radius with a start and an end angle. The innermost arc runs from 200 to 520,
  // a sweep of 320 degrees that leaves a 40-degree gap on the left; the outermost covers only 130
  // degrees across the top.
  for (const [r, a0, a1] of arcs) c.fill(arc(50, 54, r, a0, a1, 4.2), col);
  c.fill(
    line(
      [
        [50, 52],
        [50, 70],
      ],
      4.2,
    ),
    col,
  );
  return c.png();
}

function tagPicture() {
  // 217 × 107: a ribbon under the "学员" text of the poster.
  const c = new Canvas(217, 107, 1);
  const ribbon = polygon([
    [8, 18],
    [209, 18],
    [192, 53],
    [209, 89],
    [8, 89],
    [25, 53],
  ]);
  // The gradient runs from 18 to 89, the ribbon's own top and bottom, so both end colours are
  // reached within the shape.
  c.fill(ribbon, vgrad('#FFC94D', '#F08300', 18, 89));
  c.fill(
    stroke(
      polygon([
        [20, 28],
        [197, 28],
        [183, 53],
        [197, 79],
        [20, 79],
        [34, 53],
      ]),
      2.5,
    ),
    hex('#FFFFFF', 0.7),
  );
  return c.png();
}

function gifts() {
  // 750 × 580, drawn across the poster: gift boxes and confetti on transparent ground.
  const c = new Canvas(750, 580, 1);
  // Draws one box from back to front: body, lid, ribbon, bow, knot. The body starts 22% down and
  // the lid is 26% high, so they overlap and no gap shows. For the box at y = 300 with height 230,
  // the body starts at 350.6 and the lid ends at 359.8. The bow rises above y, so the space over a
  // box must allow for it.
  const box = (x, y, w, h, body, ribbon) => {
    c.fill(rect(x, y + h * 0.22, w, h * 0.78, 16), body, [x, y, x + w, y + h]);
    c.fill(rect(x - 14, y, w + 28, h * 0.26, 14), mix(body, [255, 255, 255, 1], 0.18), [x - 16, y, x + w + 16, y + h]);
    c.fill(rect(x + w / 2 - w * 0.08, y, w * 0.16, h, 4), ribbon, [x, y, x + w, y + h]);
    const bx = x + w / 2;
    c.fill(union(ellipse(bx - 34, y - 18, 34, 20), ellipse(bx + 34, y - 18, 34, 20)), ribbon, [bx - 80, y - 50, bx + 80, y + 10]);
    c.fill(circle(bx, y - 10, 14), mix(ribbon, [0, 0, 0, 1], 0.12), [bx - 20, y - 30, bx + 20, y + 10]);
  };
  // The ground shadow comes first so the boxes stand on it. All three boxes end at the same
  // height: 300 + 230, 190 + 340 and 340 + 190 are each 530.
  c.fill(ellipse(375, 540, 330, 34), hex('#000000', 0.12), [30, 500, 720, 580]);
  box(90, 300, 200, 230, hex('#FFB347'), hex('#F86547'));
  box(300, 190, 250, 340, hex('#FFD166'), hex('#E85D3F'));
  box(560, 340, 140, 190, hex('#FF8C69'), hex('#FFF1D6'));
  const dots = [
    [80, 120, '#FFD166'],
    [190, 60, '#FFFFFF'],
    [660, 110, '#FFD166'],
    [600, 220, '#FFFFFF'],
    [40, 250, '#FFFFFF'],
    [700, 300, '#FFB347'],
    [250, 170, '#FFB347'],
  ];
  for (const [x, y, col] of dots) c.fill(circle(x, y, 12), hex(col, 0.9), [x - 14, y - 14, x + 14, y + 14]);
  for (const [x, y] of [
    [130, 200],
    [560, 60],
    [690, 200],
    [330, 100],
  ])
    c.fill(
      union(
        line(
          [
            [x - 14, y],
            [x + 14, y],
          ],
          6,
        ),
        line(
          [
            [x, y - 14],
            [x, y + 14],
          ],
          6,
        ),
      ),
      hex('#FFFFFF', 0.85),
      [x - 18, y - 18, x + 18, y + 18],
    );
  return c.png();
}

function posterBackground() {
  // 750 × 1334, white texts are drawn over it.
  const c = new Canvas(750, 1334, 1);
  c.fill(all, vgrad('#FF9A4D', '#F0572E', 0, 1334));
  // The canvas has about a million pixels, and without a bbox each fill would test every one of
  // them. These circles hang over the border and are simply clipped.
  c.fill(circle(650, 120, 220), hex('#FFFFFF', 0.08), [430, 0, 750, 340]);
  c.fill(circle(60, 520, 160), hex('#FFFFFF', 0.07), [0, 360, 220, 680]);
  c.fill(circle(700, 900, 140), hex('#FFFFFF', 0.06), [560, 760, 750, 1040]);
  // Centred across the picture: 225 + 150 is 375, half of 750.
  c.fill(rect(225, 900, 300, 320, 28), hex('#FFFFFF', 0.95), [225, 900, 525, 1220]); // behind the QR code
  return c.png();
}

function adBanner() {
  // 690 × 180: a warm card with a mother-and-child shape.
  const c = new Canvas(690, 180, 1);
  c.fill(rect(0, 0, 690, 180, 20), dgrad('#FFE3C2', '#FFB877', 690, 180));
  c.fill(circle(600, 30, 90), hex('#FFFFFF', 0.25), [500, 0, 690, 120]);
  c.fill(circle(80, 170, 70), hex('#FFFFFF', 0.2), [0, 90, 160, 180]);
  // parent and child
  c.fill(circle(520, 70, 26), hex('#8A5A44'), [490, 40, 550, 100]);
  // The cut at y = 170 is wider than the ellipse, so only its upper half remains and the figure
  // gets a flat base. The smaller figure is made the same way.
  c.fill(minus(ellipse(520, 170, 52, 70), rect(460, 170, 120, 40)), hex('#F86547'), [460, 90, 580, 180]);
  c.fill(circle(590, 100, 18), hex('#8A5A44'), [570, 80, 610, 120]);
  c.fill(minus(ellipse(590, 170, 34, 48), rect(550, 170, 80, 20)), hex('#FFB347'), [550, 110, 630, 180]);
  // The arm comes after both bodies so that it lies over them.
  c.fill(
    line(
      [
        [548, 128],
        [575, 142],
      ],
      10,
    ),
    hex('#F86547'),
    [540, 120, 585, 150],
  );
  // a heart and three text bars
  const heart = union(
    circle(90, 72, 18),
    circle(122, 72, 18),
    polygon([
      [74, 80],
      [138, 80],
      [106, 112],
    ]),
  );
  c.fill(heart, CORAL, [60, 50, 145, 115]);
  c.fill(rect(170, 52, 220, 26, 13), hex('#FFFFFF', 0.95));
  c.fill(rect(170, 94, 160, 18, 9), hex('#FFFFFF', 0.75));
  c.fill(rect(170, 124, 110, 18, 9), hex('#FFFFFF', 0.6));
  return c.png();
}

function musicCover() {
  const c = new Canvas(300, 300, 3);
  // Gradient sizes are in design units: 300 pixels at 3 per unit make 100.
  c.fill(all, dgrad('#FFB877', '#F08300', 100, 100));
  c.fill(circle(50, 50, 38), hex('#FFFFFF', 0.18));
  c.fill(ellipse(38, 68, 11, 8.5), WHITE);
  c.fill(ellipse(66, 62, 11, 8.5), WHITE);
  c.fill(
    line(
      [
        [48, 67],
        [48, 28],
      ],
      4.5,
    ),
    WHITE,
  );
  c.fill(
    line(
      [
        [76, 61],
        [76, 22],
      ],
      4.5,
    ),
    WHITE,
  );
  // The slanted beam covers the top ends of both stems, which stop at y = 28 and y = 22.
  c.fill(
    polygon([
      [46, 26],
      [78, 20],
      [78, 30],
      [46, 36],
    ]),
    WHITE,
  );
  return c.png();
}

function guideCard() {
  // 640 × 480 welcome card above the WeChat login button.
  const c = new Canvas(640, 480, 1);
  c.fill(rect(20, 20, 600, 440, 48), dgrad('#FFF1DF', '#FFD2A1', 640, 480));
  c.fill(circle(560, 80, 90), hex('#FFFFFF', 0.35), [460, 0, 640, 180]);
  c.fill(circle(80, 420, 70), hex('#FFFFFF', 0.3), [0, 340, 160, 480]);
  // a smiling face
  c.fill(circle(320, 210, 120), hex('#FFB347'), [190, 80, 450, 340]);
  // Leaves a rim of 16 pixels from the larger disc below it.
  c.fill(circle(320, 210, 104), hex('#FFE0B5'), [210, 100, 430, 320]);
  c.fill(circle(282, 190, 12), BROWN, [260, 170, 300, 210]);
  c.fill(circle(358, 190, 12), BROWN, [340, 170, 380, 210]);
  // From 25 to 155 degrees is the lower part of the circle, so the mouth curves into a smile.
  c.fill(arc(320, 215, 46, 25, 155, 12), CORAL, [260, 220, 380, 280]);
  c.fill(circle(262, 238, 14), hex('#F86547', 0.35), [240, 220, 285, 260]);
  c.fill(circle(378, 238, 14), hex('#F86547', 0.35), [355, 220, 400, 260]);
  // a waving hand
  c.fill(
    union(
      rect(440, 250, 46, 64, 22),
      line(
        [
          [452, 256],
          [446, 226],
        ],
        12,
      ),
      line(
        [
          [466, 252],
          [466, 220],
        ],
        12,
      ),
      line(
        [
          [480, 256],
          [486, 228],
        ],
        12,
      ),
    ),
    hex('#FFCF99'),
    [420, 200, 510, 330],
  );
  // two lines of text bars
  c.fill(rect(200, 372, 240, 24, 12), hex('#F08300', 0.85));
  c.fill(rect(240, 410, 160, 18, 9), hex('#F08300', 0.45));
  return c.png();
}

// ---------------------------------------------------------------- template pictures

function agentHead() {
  const c = new Canvas(120, 120, 1.2);
  c.fill(circle(50, 50, 50), hex('#FFE3C2'));
  c.fill(circle(50, 42, 18), BROWN);
  c.fill(minus(ellipse(50, 100, 32, 28), rect(0, 100, 100, 10)), hex('#F08300'));
  // The upper half circle forms the headband. Its ends lie at x = 26 and x = 74, within the two
  // ear pieces drawn next.
  c.fill(arc(50, 42, 24, 180, 360, 6), hex('#555555'));
  c.fill(rect(22, 38, 9, 16, 4), hex('#555555'));
  c.fill(rect(69, 38, 9, 16, 4), hex('#555555'));
  c.fill(
    line(
      [
        [73, 54],
        [73, 62],
        [58, 66],
      ],
      3.5,
    ),
    hex('#555555'),
  );
  return c.png();
}

/** An empty-state picture: a soft disc with an icon drawn by `icon(c)` in 100 units. */
function emptyState(icon) {
  const c = new Canvas(240, 240, 2.4);
  c.fill(circle(50, 52, 42), hex('#FFF1E0'));
  c.fill(ellipse(50, 90, 26, 4), hex('#000000', 0.06));
  // The callback paints on the shared canvas between the background and the small dots; whatever
  // it returns is ignored.
  icon(c);
  c.fill(circle(84, 22, 4), PEACH)
    .fill(circle(14, 40, 3), PEACH)
    .fill(circle(88, 70, 2.5), GOLD);
  return c.png();
}
const emptyComment = () =>
  emptyState((c) => {
    c.fill(
      union(
        rect(24, 28, 52, 36, 10),
        polygon([
          [34, 60],
          [46, 60],
          [32, 74],
        ]),
      ),
      hex('#FFC58A'),
    );
    for (const x of [38, 50, 62]) c.fill(circle(x, 46, 4), WHITE);
  });
const emptyCart = () =>
  emptyState((c) => {
    c.fill(
      line(
        [
          [20, 30],
          [28, 30],
          [36, 64],
          [70, 64],
        ],
        5,
      ),
      hex('#F0A45A'),
    );
    c.fill(
      polygon([
        [31, 38],
        [80, 38],
        [74, 58],
        [35, 58],
      ]),
      hex('#FFC58A'),
    );
    c.fill(circle(40, 74, 5), hex('#F0A45A')).fill(circle(66, 74, 5), hex('#F0A45A'));
  });
const emptyGoods = () =>
  emptyState((c) => {
    // The top, left and right faces share the corner at (50, 48) and differ only in tone, light to
    // dark, which makes the flat shapes read as a box.
    c.fill(
      polygon([
        [50, 24],
        [78, 36],
        [50, 48],
        [22, 36],
      ]),
      hex('#FFD9AE'),
    );
    c.fill(
      polygon([
        [22, 36],
        [50, 48],
        [50, 80],
        [22, 68],
      ]),
      hex('#FFC58A'),
    );
    c.fill(
      polygon([
        [78, 36],
        [50, 48],
        [50, 80],
        [78, 68],
      ]),
      hex('#F0A45A'),
    );
  });
const emptyGroup = () =>
  emptyState((c) => {
    c.fill(circle(36, 38, 9), hex('#F0A45A')).fill(minus(ellipse(36, 70, 16, 18), rect(0, 70, 100, 30)), hex('#F0A45A'));
    c.fill(circle(64, 38, 9), hex('#FFC58A')).fill(minus(ellipse(64, 70, 16, 18), rect(0, 70, 100, 30)), hex('#FFC58A'));
    // Painted last, so the middle figure stands in front of the other two.
    c.fill(circle(50, 46, 10), hex('#F08300')).fill(minus(ellipse(50, 78, 18, 20), rect(0, 78, 100, 30)), hex('#F08300'));
  });
const emptyTemplate = () =>
  emptyState((c) => {
    c.fill(rect(26, 22, 48, 60, 7), WHITE);
    c.fill(stroke(rect(26, 22, 48, 60, 7), 3), hex('#FFC58A'));
    c.fill(rect(33, 30, 34, 14, 3), hex('#FFD9AE'));
    c.fill(rect(33, 50, 15, 12, 3), hex('#FFD9AE')).fill(rect(52, 50, 15, 12, 3), hex('#FFD9AE'));
    c.fill(rect(33, 67, 34, 6, 3), hex('#FFE6CC'));
  });

function privacyHead() {
  // 600 × 200 head of the privacy dialog: a shield with a tick on a warm band.
  const c = new Canvas(600, 200, 1);
  c.fill(rect(0, 0, 600, 200, 24), vgrad('#FFD9AE', '#FFF4E6', 0, 200));
  c.fill(circle(90, 40, 60), hex('#FFFFFF', 0.4), [20, 0, 160, 110]);
  c.fill(circle(530, 170, 70), hex('#FFFFFF', 0.4), [450, 90, 600, 200]);
  const shield = polygon([
    [300, 30],
    [360, 52],
    [356, 110],
    [300, 172],
    [244, 110],
    [240, 52],
  ]);
  // A copy moved six units down and painted before the shield. Its bbox reaches 185 because the
  // moved tip lies at 178.
  c.fill(offset(shield, 0, 6), hex('#000000', 0.08), [230, 30, 370, 185]);
  c.fill(shield, vgrad('#FFB347', '#F08300', 30, 172), [230, 20, 370, 180]);
  c.fill(check(300, 96, 64), WHITE, [260, 60, 340, 130]);
  return c.png();
}

function wechatIcon() {
  const c = new Canvas(64, 64, 0.64);
  c.fill(circle(50, 50, 50), hex('#07C160'));
  c.fill(
    union(
      ellipse(41, 42, 24, 19),
      polygon([
        [26, 52],
        [34, 56],
        [24, 64],
      ]),
    ),
    WHITE,
  );
  // Painted after the larger bubble so that it overlaps it. The eyes follow in the same green as
  // the disc, so they look like holes.
  c.fill(
    union(
      ellipse(62, 60, 20, 16),
      polygon([
        [72, 70],
        [76, 80],
        [66, 73],
      ]),
    ),
    hex('#E7F8EE'),
  );
  c.fill(circle(33, 38, 3.5), hex('#07C160')).fill(circle(49, 38, 3.5), hex('#07C160'));
  c.fill(circle(56, 57, 3), hex('#07C160')).fill(circle(69, 57, 3), hex('#07C160'));
  return c.png();
}

// ---------------------------------------------------------------- server pictures (SVG)

const esc = (t) => String(t).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
/**
 * The viewBox equals the size, so one drawing unit is one pixel at natural size. The body is
 * inserted as it is; text must go through esc beforehand.
 */
const svgDoc = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">\n${body}\n</svg>\n`;
const FONT = 'font-family="PingFang SC, Noto Sans CJK SC, sans-serif"';
/**
 * The id only has to be unique within one document. The pictures here all use g, which works
 * because each is written to its own file; two of them placed inline in one page would share the
 * id.
 */
const gradDef = (id, a, b, vertical = false) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 1}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;

/**
 * Title and subtitle are escaped, while art is raw SVG markup. Art comes before the text in the
 * document, so the text is painted over it.
 */
const banner = (title, sub, a, b, art) =>
  svgDoc(
    750,
    360,
    `${gradDef('g', a, b)}<rect width="750" height="360" fill="url(#g)"/>
<circle cx="650" cy="70" r="150" fill="#fff" opacity=".14"/><circle cx="90" cy="340" r="110" fill="#fff" opacity=".12"/>
${art}
<text x="56" y="170" font-size="50" font-weight="bold" fill="#fff" ${FONT}>${esc(title)}</text>
<text x="58" y="228" font-size="28" fill="#fff" opacity=".9" ${FONT}>${esc(sub)}</text>`,
  );

/** A round icon: a warm disc with a white glyph (path data in a 100 box). */
const roundIcon = (color, glyph) =>
  svgDoc(
    100,
    100,
    `<circle cx="50" cy="50" r="48" fill="${color}"/><g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  );

/**
 * Fragments for the group in roundIcon, from which they inherit the white stroke and the lack of
 * fill; they therefore set no colours of their own.
 */
const GLYPHS = {
  book: '<rect x="28" y="30" width="44" height="44" rx="8"/><path d="M28 44h44M40 24v12M60 24v12"/>',
  course: '<path d="M24 40l26-12 26 12-26 12z"/><path d="M34 46v14c10 8 22 8 32 0V46"/>',
  category:
    '<rect x="26" y="26" width="20" height="20" rx="5"/><rect x="54" y="26" width="20" height="20" rx="5"/><rect x="26" y="54" width="20" height="20" rx="5"/><circle cx="64" cy="64" r="10"/>',
  news: '<rect x="28" y="26" width="44" height="50" rx="6"/><path d="M38 40h24M38 52h24M38 64h14"/>',
  info: '<circle cx="50" cy="40" r="12"/><path d="M28 74c4-14 40-14 44 0"/>',
  address: '<path d="M50 76s-20-20-20-34a20 20 0 0 1 40 0c0 14-20 34-20 34z"/><circle cx="50" cy="42" r="6"/>',
  favorite: '<path d="M50 72S26 58 26 42a12 12 0 0 1 24-4 12 12 0 0 1 24 4c0 16-24 30-24 30z"/>',
  poster: '<rect x="30" y="24" width="40" height="52" rx="6"/><circle cx="50" cy="44" r="8"/><path d="M40 64h20"/>',
  lucky: '<circle cx="50" cy="50" r="24"/><path d="M50 26v48M26 50h48M33 33l34 34M67 33L33 67"/>',
  binding: '<path d="M50 24l22 8v16c0 14-10 24-22 28-12-4-22-14-22-28V32z"/><path d="M40 50l8 8 14-14"/>',
  workbench: '<rect x="26" y="34" width="48" height="36" rx="6"/><path d="M40 34v-6h20v6M26 50h48"/>',
  kefu: '<path d="M30 52v-6a20 20 0 0 1 40 0v6"/><rect x="24" y="50" width="12" height="16" rx="4"/><rect x="64" y="50" width="12" height="16" rx="4"/><path d="M70 66c0 6-8 10-16 10"/>',
  download: '<path d="M50 26v34M36 48l14 14 14-14M30 74h40"/>',
  set: '<circle cx="50" cy="50" r="10"/><path d="M50 24v8M50 68v8M24 50h8M68 50h8M32 32l6 6M62 62l6 6M68 32l-6 6M38 62l-6 6"/>',
};

/**
 * The label is anchored at its middle on x = 200, so titles of different lengths stay centred. Its
 * pill is painted after art and covers whatever reaches below y = 318.
 */
const goodsPicture = (title, a, b, art) =>
  svgDoc(
    400,
    400,
    `${gradDef('g', a, b, true)}<rect width="400" height="400" fill="url(#g)"/>
<circle cx="330" cy="70" r="90" fill="#fff" opacity=".18"/>${art}
<rect x="40" y="318" width="320" height="50" rx="25" fill="#fff" opacity=".85"/>
<text x="200" y="352" font-size="26" text-anchor="middle" fill="#8A5A44" ${FONT}>${esc(title)}</text>`,
  );

/**
 * Parts are painted in document order: disc, shirt, face, hair, then eyes and mouth, so the hair
 * overlaps the top of the face.
 */
const avatar = (bg, skin, hair, shirt) =>
  svgDoc(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="${bg}"/><path d="M20 112c6-26 74-26 80 0z" fill="${shirt}"/>
<circle cx="60" cy="50" r="24" fill="${skin}"/><path d="M36 48c0-20 48-20 48 0-8-10-40-10-48 0z" fill="${hair}"/>
<circle cx="51" cy="52" r="3" fill="#5a3b2e"/><circle cx="69" cy="52" r="3" fill="#5a3b2e"/><path d="M52 62q8 6 16 0" stroke="#e0664a" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  );

/**
 * Maps output paths to finished SVG text, built as soon as the module loads, whereas OUT holds
 * functions that draw later. In the grid icons one key gives both the file name and the glyph, so
 * a new key needs an entry in GLYPHS too, or the text undefined ends up in the picture.
 */
const SVG_OUT = {
  'server/media/velmo/decorate/logo.svg': svgDoc(
    200,
    200,
    `${gradDef('g', '#FFB347', '#F08300')}<rect width="200" height="200" rx="44" fill="url(#g)"/>
<path d="M100 150s-46-30-46-62a24 24 0 0 1 46-10 24 24 0 0 1 46 10c0 32-46 62-46 62z" fill="#fff"/><circle cx="100" cy="92" r="14" fill="#F86547"/>`,
  ),
  'server/media/velmo/decorate/banner-1.svg': banner(
    '小儿推拿 温和调理',
    '专业师傅 · 就近门店 · 在线预约',
    '#FFB347',
    '#F08300',
    '<circle cx="600" cy="220" r="70" fill="#fff" opacity=".9"/><path d="M600 255s-34-22-34-46a17 17 0 0 1 34-7 17 17 0 0 1 34 7c0 24-34 46-34 46z" fill="#F86547"/>',
  ),
  'server/media/velmo/decorate/banner-2.svg': banner(
    '家长课堂',
    '跟着名师学居家推拿',
    '#FF9A76',
    '#F86547',
    '<rect x="530" y="150" width="150" height="110" rx="16" fill="#fff" opacity=".9"/><path d="M590 180v50l40-25z" fill="#F86547"/>',
  ),
  'server/media/velmo/decorate/banner-3.svg': banner(
    '推拿好物',
    '按摩油 · 艾灸贴 · 母婴护理',
    '#F6C56B',
    '#E89B2F',
    '<rect x="540" y="140" width="120" height="140" rx="18" fill="#fff" opacity=".9"/><rect x="575" y="118" width="50" height="30" rx="8" fill="#fff" opacity=".9"/>',
  ),
  'server/media/velmo/decorate/menu-book.svg': roundIcon('#F08300', GLYPHS.book),
  'server/media/velmo/decorate/menu-course.svg': roundIcon('#F86547', GLYPHS.course),
  'server/media/velmo/decorate/menu-category.svg': roundIcon('#F6B041', GLYPHS.category),
  'server/media/velmo/decorate/menu-news.svg': roundIcon('#E9785A', GLYPHS.news),
  'server/media/velmo/decorate/title-bg.svg': svgDoc(
    750,
    90,
    `${gradDef('g', '#FFB347', '#F08300')}<rect width="750" height="90" rx="16" fill="url(#g)"/><circle cx="700" cy="10" r="60" fill="#fff" opacity=".15"/>`,
  ),
  'server/media/velmo/decorate/user-bg.svg': svgDoc(
    750,
    400,
    `${gradDef('g', '#FFB347', '#F08300', true)}<rect width="750" height="400" fill="url(#g)"/><circle cx="660" cy="60" r="160" fill="#fff" opacity=".12"/><circle cx="60" cy="380" r="120" fill="#fff" opacity=".1"/>`,
  ),
  ...Object.fromEntries(
    Object.entries({
      info: '#F08300',
      address: '#F6B041',
      favorite: '#F86547',
      poster: '#E9785A',
      lucky: '#F0A030',
      binding: '#D9822B',
      workbench: '#C8703A',
      kefu: '#F08300',
      news: '#E9785A',
      download: '#F6B041',
      set: '#A0A0A0',
    }).map(([k, color]) => [`server/media/velmo/decorate/grid-${k}.svg`, roundIcon(color, GLYPHS[k])]),
  ),
  'server/media/shop/category-1.svg': roundIcon('#F08300', '<path d="M40 30h20v10l6 8v26H34V48l6-8z"/>'),
  'server/media/shop/category-2.svg': roundIcon('#F86547', '<path d="M50 26c10 12 14 20 14 28a14 14 0 0 1-28 0c0-8 4-16 14-28z"/>'),
  'server/media/shop/category-3.svg': roundIcon('#F6B041', GLYPHS.favorite),
  'server/media/shop/goods-1.svg': goodsPicture(
    '小儿推拿按摩油',
    '#FFE3C2',
    '#FFB877',
    '<rect x="160" y="90" width="80" height="40" rx="10" fill="#8A5A44"/><rect x="130" y="126" width="140" height="170" rx="30" fill="#fff"/><rect x="150" y="180" width="100" height="60" rx="10" fill="#F08300"/>',
  ),
  'server/media/shop/goods-2.svg': goodsPicture(
    '推拿爽身粉',
    '#FFF1DC',
    '#FFD29A',
    '<ellipse cx="200" cy="210" rx="110" ry="90" fill="#fff"/><circle cx="200" cy="200" r="40" fill="#FFD29A"/><circle cx="160" cy="150" r="8" fill="#fff"/><circle cx="250" cy="140" r="6" fill="#fff"/>',
  ),
  'server/media/shop/goods-3.svg': goodsPicture(
    '儿童艾灸贴',
    '#FFE0D6',
    '#FF9A76',
    '<rect x="110" y="110" width="180" height="180" rx="40" fill="#fff"/><circle cx="200" cy="200" r="50" fill="#F86547" opacity=".85"/><circle cx="200" cy="200" r="22" fill="#fff"/>',
  ),
  'server/media/shop/goods-4.svg': goodsPicture(
    '暖宝宝肚脐贴',
    '#FFEFD1',
    '#F6C56B',
    '<circle cx="200" cy="200" r="100" fill="#fff"/><path d="M200 250s-50-32-50-66a25 25 0 0 1 50-10 25 25 0 0 1 50 10c0 34-50 66-50 66z" fill="#F08300"/>',
  ),
  'server/media/shop/goods-5.svg': goodsPicture(
    '婴儿纯棉口水巾',
    '#FDE4EC',
    '#F7B2C4',
    '<path d="M120 120h160l-20 160a60 60 0 0 1-120 0z" fill="#fff"/><circle cx="200" cy="180" r="24" fill="#F7B2C4"/>',
  ),
  'server/media/shop/goods-6.svg': goodsPicture(
    '宝宝护臀膏',
    '#EDE7E1',
    '#CDBFB3',
    '<rect x="150" y="100" width="100" height="200" rx="24" fill="#fff"/><rect x="165" y="80" width="70" height="30" rx="8" fill="#8A5A44"/>',
  ),
  'server/media/sandbox/wechat-user.svg': avatar('#E7F8EE', '#FFD9B8', '#3b3b3b', '#07C160'),
  'server/media/avatar/parent.svg': avatar('#FFE9D1', '#FFD9B8', '#5a3b2e', '#F08300'),
  'server/media/avatar/therapist.svg': avatar('#FDE4DC', '#F7CFAE', '#2f2f2f', '#F86547'),
};

// ---------------------------------------------------------------- output

const OUT = {
  'public/static/images/tabbar/tabbar_home.png': () => home(false),
  'public/static/images/tabbar/tabbar_home1.png': () => home(true),
  'public/static/images/tabbar/tabbar_category.png': () => category(false),
  'public/static/images/tabbar/tabbar_category1.png': () => category(true),
  'public/static/images/tabbar/tabbar_cart.png': () => cart(false),
  'public/static/images/tabbar/tabbar_cart1.png': () => cart(true),
  'public/static/images/tabbar/tabbar_personal.png': () => personal(false),
  'public/static/images/tabbar/tabbar_personal1.png': () => personal(true),
  'public/static/images/gouxuan.png': () => tick(40, false),
  'public/static/images/gouxuan2.png': () => tick(40, true),
  'public/static/img/rido.png': () => tick(36, false, hex('#BBBBBB')),
  'public/static/img/rido1.png': () => tick(36, true),
  'public/static/img/home1.png': homeButton,
  'public/static/img/tongzhi.png': notice,
  'public/static/img/code.png': qrIcon,
  'public/static/img/free.png': () => badge('FREE', 76, 32, '#5BC46A', '#2E9E48'),
  'public/static/img/vip-price.png': () => badge('VIP', 60, 28, '#F3C77A', '#D89B3A'),
  'public/static/img/shouqi.png': collapse,
  'public/static/img/video-l.png': videoBack,
  'public/static/img/zhiwen.png': fingerprint,
  'public/static/img/tag.png': tagPicture,
  'public/static/img/gift.png': gifts,
  'public/static/img/ad.png': adBanner,
  // The two .jpg names hold PNG data: browsers (and the canvas) read pictures by their content.
  'public/static/img/poster.jpg': posterBackground,
  'public/static/img/logo-music.jpg': musicCover,
  'public/static/img/ydy.jpg': guideCard,
  'server/media/velmo/imgs/chat/sys_head.png': agentHead,
  'server/media/velmo/imgs/empty/comment_empty.png': emptyComment,
  'server/media/velmo/imgs/empty/empty_cart.png': emptyCart,
  'server/media/velmo/imgs/empty/empty_goods.png': emptyGoods,
  'server/media/velmo/imgs/empty/empty_groupon.png': emptyGroup,
  'server/media/velmo/imgs/empty/template_empty.png': emptyTemplate,
  'server/media/velmo/imgs/modal/servece_head.png': privacyHead,
  'server/media/velmo/imgs/user/bind_wx.png': wechatIcon,
  'server/media/velmo/goods/goods_hot_tag.png': () => badge('HOT', 64, 30, '#FF7A45', '#F0412E'),
};

/**
 * The steps from here on run on load, so importing encodePng from another module also redraws and
 * writes all the pictures.
 */
let total = 0;
/**
 * Brings both tables to the same form, a path with a function that returns bytes. Turning the SVG
 * text into a Buffer makes length count bytes and not characters; a Chinese character in the
 * titles takes three in UTF-8.
 */
const files = [
  ...Object.entries(OUT).map(([p, draw]) => [p, draw]),
  ...Object.entries(SVG_OUT).map(([p, text]) => [p, () => Buffer.from(text)]),
];
for (const [path, draw] of files) {
  // Pictures are drawn and written one at a time. If a drawing throws, the run stops there and the
  // files written before it remain.
  const data = draw();
  // The recursive option creates missing parent folders and accepts one that already exists, so
  // repeated runs work; the write then replaces the old picture.
  mkdirSync(dirname(join(ROOT, path)), { recursive: true });
  writeFileSync(join(ROOT, path), data);
  total += data.length;
  console.log(`${String(data.length).padStart(7)}  ${path}`);
}
// Padded to the same seven places as the sizes above, so the total lines up under them.
console.log(`${String(total).padStart(7)}  bytes in ${files.length} pictures`);
