#!/usr/bin/env node
// Draws the app's bundled pictures (brand mark, the 66 avatar pictures, the
// sign-in carousel people) and writes src/core/widgets/avatarAssets.ts, the
// static require table React Native needs to bundle them.
//
// Plain Node only: a small supersampling rasteriser, a PNG writer on zlib and a
// baseline JPEG writer. The outputs are committed; run this only to redraw them:
//   node scripts/generate-assets.mjs

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * The parent of the script's own directory, so write() puts files in the same place whatever
 * directory node is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------------------
// Colours
// ---------------------------------------------------------------------------

/** 0xRRGGBB (+ alpha 0..1) to [r, g, b, a] with channels 0..255 and a 0..1. */
function rgb(hex, a = 1) {
  // For example 0x6c5ce7 splits into 108, 92 and 231.
  return [(hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff, a];
}

/**
 * Takes hue in degrees and s, l in 0..1, and gives the same [r, g, b, a] form as rgb(), with
 * channels left unrounded. For hsl(120, 1, 0.5), c is 1, x is 0 and m is 0, so the result is [0,
 * 255, 0, 1].
 */
function hsl(h, s, l, a = 1) {
  // The second modulo handles negative hues: -30 % 360 stays -30 in JavaScript, and adding 360
  // gives 330. Callers can therefore add offsets to a hue without wrapping it themselves.
  h = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255, a];
}

/**
 * Clamping t makes gradients hold their end colours beyond their span. Alpha is interpolated along
 * with the channels.
 */
function mix(c1, c2, t) {
  t = Math.min(1, Math.max(0, t));
  return [0, 1, 2, 3].map((i) => c1[i] + (c2[i] - c1[i]) * t);
}

/**
 * The target colour borrows c's own alpha, so only the colour channels move and a translucent
 * colour stays as translucent.
 */
const lighten = (c, t) => mix(c, [255, 255, 255, c[3]], t);
const darken = (c, t) => mix(c, [0, 0, 0, c[3]], t);

// ---------------------------------------------------------------------------
// Rasteriser: shapes are inside-tests in unit coordinates (0..1 across the
// picture); each pixel is sampled on an n-by-n grid for anti-aliasing.
// ---------------------------------------------------------------------------

class Canvas {
  constructor(width, height, background = [0, 0, 0, 0]) {
    this.width = width;
    this.height = height;
    // Pixels are row by row RGBA with channels 0..255 and alpha 0..1, not premultiplied. Floats
    // let many layers blend without rounding at each one; bytes() rounds once at the end.
    this.px = new Float32Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.px.set(background, i * 4);
  }

  /**
   * Fills a shape. `paint` is a colour or a function (u, v) -> colour in unit
   * coordinates; `box` is the shape's [u0, v0, u1, v1] bounds.
   */
  fill(shape, paint, box = [0, 0, 1, 1], samples = 3) {
    const { width: W, height: H } = this;
    // The box is widened by a pixel so soft edges aren't cut, then clamped to the canvas, which
    // lets shapes overhang the picture as the avatar's shoulders do.
    const x0 = Math.max(0, Math.floor(box[0] * W) - 1);
    const y0 = Math.max(0, Math.floor(box[1] * H) - 1);
    const x1 = Math.min(W - 1, Math.ceil(box[2] * W) + 1);
    const y1 = Math.min(H - 1, Math.ceil(box[3] * H) + 1);
    const n = samples;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++) {
          for (let sx = 0; sx < n; sx++) {
            // Samples sit at the centres of an n-by-n grid of sub-cells: with n = 3 they fall at
            // 1/6, 1/2 and 5/6 of the pixel.
            if (shape((x + (sx + 0.5) / n) / W, (y + (sy + 0.5) / n) / H)) hits++;
          }
        }
        if (hits === 0) continue;
        // Paint is evaluated once, at the pixel's centre, and only the shape's edge is
        // supersampled. With 4 of 9 samples inside, the colour is laid on at a coverage of 0.44.
        const colour = typeof paint === 'function' ? paint((x + 0.5) / W, (y + 0.5) / H) : paint;
        this.blend(x, y, colour, hits / (n * n));
      }
    }
  }

  /**
   * Source-over compositing with straight alpha, which is why the sum is divided by the resulting
   * alpha. White at half coverage over a transparent pixel stays 255 with alpha 0.5; over opaque
   * black it becomes 127.5 with alpha 1.
   */
  blend(x, y, [r, g, b, a], coverage) {
    const i = (y * this.width + x) * 4;
    const p = this.px;
    const sa = a * coverage;
    const da = p[i + 3];
    const oa = sa + da * (1 - sa);
    // Both layers are fully transparent here, and going on would divide by zero and leave NaN in
    // the pixel.
    if (oa <= 0) return;
    p[i] = (r * sa + p[i] * da * (1 - sa)) / oa;
    p[i + 1] = (g * sa + p[i + 1] * da * (1 - sa)) / oa;
    p[i + 2] = (b * sa + p[i + 2] * da * (1 - sa)) / oa;
    p[i + 3] = oa;
  }

  /** 8-bit RGBA bytes. */
  bytes() {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < out.length; i++) {
      // Every fourth value is alpha, held as 0..1, so it alone needs scaling to a byte.
      const v = (i & 3) === 3 ? this.px[i] * 255 : this.px[i];
      out[i] = Math.max(0, Math.min(255, Math.round(v)));
    }
    return out;
  }
}

// Shape helpers, all in unit coordinates.
const ellipse = (cx, cy, rx, ry) => ({
  // A shape pairs an inside test with a box that must enclose it, because fill() looks barely
  // beyond the box and would clip whatever lies outside.
  test: (u, v) => ((u - cx) / rx) ** 2 + ((v - cy) / ry) ** 2 <= 1,
  box: [cx - rx, cy - ry, cx + rx, cy + ry],
});
const circle = (cx, cy, r) => ellipse(cx, cy, r, r);
/**
 * dx and dy measure how far the point lies outside the inner rectangle left after trimming r from
 * each side; both are zero in the middle. With r = 0.22, the corner point itself gives 0.22² +
 * 0.22² = 0.097, above r² = 0.048, so it is outside. r should be at most half the shorter side.
 */
const roundRect = (x, y, w, h, r) => ({
  test: (u, v) => {
    if (u < x || u > x + w || v < y || v > y + h) return false;
    const dx = Math.max(x + r - u, 0, u - (x + w - r));
    const dy = Math.max(y + r - v, 0, v - (y + h - r));
    return dx * dx + dy * dy <= r * r;
  },
  box: [x, y, x + w, y + h],
});
/**
 * Even-odd test: counts the edges crossed by a ray running towards +u, an odd count meaning
 * inside. The last point joins back to the first, so callers needn't repeat it.
 */
const polygon = (points) => {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    test: (u, v) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // The first condition holds only when the edge's ends lie on opposite sides of v.
        // Horizontal edges therefore fail it, and the division by yj - yi can't be by zero.
        if (yi > v !== yj > v && u < ((xj - xi) * (v - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
};
/**
 * The overlap of the two boxes is enough to enclose the result, and it spares fill() from scanning
 * the whole picture when one side is a halfPlane().
 */
const intersect = (a, b) => ({
  test: (u, v) => a.test(u, v) && b.test(u, v),
  box: [
    Math.max(a.box[0], b.box[0]),
    Math.max(a.box[1], b.box[1]),
    Math.min(a.box[2], b.box[2]),
    Math.min(a.box[3], b.box[3]),
  ],
});
/**
 * Removing b can only shrink a, so a's box still encloses the result.
 */
const subtract = (a, b) => ({ test: (u, v) => a.test(u, v) && !b.test(u, v), box: a.box });
/**
 * fn is any (u, v) condition, straight or wavy. Its box is the whole picture, so it is meant to be
 * cut down by intersect().
 */
const halfPlane = (fn) => ({ test: fn, box: [0, 0, 1, 1] });

/** Points along a cubic Bezier curve. */
function cubic(p0, p1, p2, p3, steps = 20) {
  const out = [];
  // Gives steps + 1 points, both ends included: t = 0 yields p0 exactly and t = 1 yields p3.
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const m = 1 - t;
    out.push([
      m * m * m * p0[0] + 3 * m * m * t * p1[0] + 3 * m * t * t * p2[0] + t * t * t * p3[0],
      m * m * m * p0[1] + 3 * m * m * t * p1[1] + 3 * m * t * t * p2[1] + t * t * t * p3[1],
    ]);
  }
  return out;
}

/** Points along an oval arc; angles clockwise from +x (y grows downwards). */
function arc(cx, cy, rx, ry, start, sweep, steps = 24) {
  const out = [];
  // Both ends are included, so a sweep of a full turn comes back to its starting point and a
  // stroke along it closes.
  for (let i = 0; i <= steps; i++) {
    const t = start + (sweep * i) / steps;
    out.push([cx + rx * Math.cos(t), cy + ry * Math.sin(t)]);
  }
  return out;
}

/** A stroke of width w along a polyline, with round ends and joins. */
function stroke(points, w) {
  const r2 = (w / 2) ** 2;
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    test: (u, v) => {
      for (let i = 0; i + 1 < points.length; i++) {
        const [ax, ay] = points[i];
        const [bx, by] = points[i + 1];
        const dx = bx - ax;
        const dy = by - ay;
        const len2 = dx * dx + dy * dy;
        // Projects the point onto the segment and clamps to its ends, which is what rounds the
        // caps and joins. A segment of zero length has no direction, so it is treated as a dot at
        // its first point.
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((u - ax) * dx + (v - ay) * dy) / len2));
        const ex = u - (ax + t * dx);
        const ey = v - (ay + t * dy);
        if (ex * ex + ey * ey <= r2) return true;
      }
      return false;
    },
    box: [Math.min(...xs) - w, Math.min(...ys) - w, Math.max(...xs) + w, Math.max(...ys) + w],
  };
}

/** The classic heart curve (x² + y² - 1)³ - x²y³ <= 0, centred at (cx, cy), `size` across. */
function heart(cx, cy, size) {
  // The curve is a little under 2.3 units wide, so this scale makes it about `size` across.
  const s = size / 2.3;
  return {
    test: (u, v) => {
      const x = (u - cx) / s;
      // The curve's y grows upwards and the picture's downwards, hence the sign. The 0.15 shifts
      // the heart down, because the curve reaches further above its origin than below it.
      const y = -(v - cy) / s + 0.15;
      const q = x * x + y * y - 1;
      return q * q * q - x * x * y * y * y <= 0;
    },
    box: [cx - size / 2, cy - size / 2, cx + size / 2, cy + size / 2],
  };
}

/**
 * Passes a shape's test and box together so they can't be mismatched; leaving out samples falls
 * back to fill()'s default of 3.
 */
const draw = (canvas, shape, paint, samples) => canvas.fill(shape.test, paint, shape.box, samples);

/**
 * Projects the point onto the line from (u0, v0) to (u1, v1): from (0, 0) to (1, 1), the point
 * (0.5, 0.5) gives t = 0.5. The two ends must differ, or the division is by zero.
 */
const linear = (c1, c2, u0, v0, u1, v1) => (u, v) => {
  const dx = u1 - u0;
  const dy = v1 - v0;
  return mix(c1, c2, ((u - u0) * dx + (v - v0) * dy) / (dx * dx + dy * dy));
};
/**
 * Pure inner colour at the centre, blending to outer at distance r and staying there beyond it.
 */
const radial = (inner, outer, cx, cy, r) => (u, v) => mix(inner, outer, Math.hypot(u - cx, v - cy) / r);

// ---------------------------------------------------------------------------
// PNG writer
// ---------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // The reflected form of the CRC-32 polynomial that PNG uses. Each table entry is the effect of
    // pushing one byte through eight shifts, so crc32() can go a byte at a time.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; the shift makes it unsigned, as writeUInt32BE
  // rejects negative values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data, CRC. The length counts the data alone, while the CRC covers
 * type and data, hence the subarray from 4. An empty IEND still takes 12 bytes.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** PNG from RGBA bytes; opaque pictures are stored as RGB. Rows use the filter that packs best. */
function encodePng(width, height, rgba) {
  let opaque = true;
  // A single pixel below 255 keeps the alpha channel. The brand icon has transparent corners and
  // stays RGBA; the avatars fill their background and drop to RGB.
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) opaque = false;
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const raw = Buffer.alloc(height * stride);
  for (let p = 0, o = 0; p < rgba.length; p += 4) {
    raw[o++] = rgba[p];
    raw[o++] = rgba[p + 1];
    raw[o++] = rgba[p + 2];
    if (!opaque) raw[o++] = rgba[p + 3];
  }
  // Each row is preceded by one byte naming its filter, so rows are stride + 1 apart here but only
  // stride apart in raw.
  const out = Buffer.alloc(height * (stride + 1));
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    // Prediction works on the unfiltered bytes of the row above, and PNG defines the row above the
    // first as zeros.
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    let best = null;
    let bestScore = Infinity;
    for (let filter = 0; filter <= 4; filter++) {
      for (let i = 0; i < stride; i++) {
        // Neighbours are taken a whole pixel back, so red is predicted from red; left of the row's
        // start they count as zero.
        const a = i >= channels ? row[i - channels] : 0;
        const b = prev[i];
        const c = i >= channels ? prev[i - channels] : 0;
        let predictor = 0;
        if (filter === 1) predictor = a;
        else if (filter === 2) predictor = b;
        else if (filter === 3) predictor = (a + b) >> 1;
        else if (filter === 4) {
          // Paeth filter: picks whichever of a, b, c is nearest to a + b - c. With a = 10, b = 20,
          // c = 10 the estimate is 20, the distances are 10, 0 and 10, and b wins. Ties must go to
          // a, then b, then c, because the decoder repeats the same choice.
          const pa = Math.abs(b - c);
          const pb = Math.abs(a - c);
          const pc = Math.abs(a + b - 2 * c);
          predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        // Differences wrap modulo 256 and the decoder wraps back: 3 - 5 is stored as 254.
        candidate[i] = (row[i] - predictor) & 0xff;
      }
      let score = 0;
      // Scores bytes as signed distances from zero, so 254 costs 2. A low sum is a cheap guess at
      // which filter will deflate best, without compressing five times.
      for (let i = 0; i < stride; i++) score += candidate[i] < 128 ? candidate[i] : 256 - candidate[i];
      if (score < bestScore) {
        bestScore = score;
        // candidate is reused for the next filter, so the winner has to be copied.
        best = [filter, Buffer.from(candidate)];
      }
    }
    out[y * (stride + 1)] = best[0];
    best[1].copy(out, y * (stride + 1) + 1);
  }
  // The last three bytes stay zero: deflate compression, the standard filter set and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  // Colour type 2 is RGB and 6 is RGBA; it must agree with the channel count the rows were packed
  // with.
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(out, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------
// Baseline JPEG writer (YCbCr 4:4:4, the example tables of the JPEG standard)
// ---------------------------------------------------------------------------

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
];

/**
 * Quantisation divisors as they stand at quality 50; scaledTable() adapts them to the quality
 * asked for.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array(32).fill(99),
];

/**
 * In these Huffman tables bits[i] is the number of codes of length i + 1, and values lists the
 * symbols from the shortest code to the longest. A DC symbol is the bit size of a difference.
 */
const DC_LUMA = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: [...Array(12).keys()] };
const DC_CHROMA = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: [...Array(12).keys()] };
/**
 * An AC symbol packs a run of zeros in its high four bits and the size of the coefficient after it
 * in the low four.
 */
const AC_LUMA = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
    0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
    0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
    0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
    0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
    0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
    0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
    0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
    0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};
const AC_CHROMA = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
    0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
    0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
    0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
    0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
    0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
    0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
    0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

/** Canonical Huffman codes: value -> [code, length]. */
function huffmanCodes({ bits, values }) {
  const total = bits.reduce((a, b) => a + b, 0);
  // Without this check a short list would map codes to undefined, and the gap would surface only
  // as a failed lookup during encoding.
  if (total !== values.length) throw new Error(`Huffman table lists ${values.length} values for ${total} codes`);
  const codes = new Map();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) codes.set(values[k++], [code++, len]);
    // Moving to the next length appends a zero bit. For DC_LUMA the first symbol gets 00, the next
    // five get 010 to 110, and the one after gets 1110.
    code <<= 1;
  }
  return codes;
}

/**
 * At the default quality of 86 the scale is 28, so a divisor of 16 becomes floor(4.98) = 4. The
 * limits keep each divisor usable: at least 1 because it is divided by, at most 255 because it is
 * stored in one byte. quality must be above zero.
 */
function scaledTable(table, quality) {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return table.map((t) => Math.min(255, Math.max(1, Math.floor((t * scale + 50) / 100))));
}

/**
 * Packs variable-length codes into bytes, highest bit first. Fewer than eight bits wait in acc
 * between writes, so finish() has to come last to push out the remainder.
 */
class BitWriter {
  constructor() {
    this.bytes = [];
    this.acc = 0;
    this.count = 0;
  }
  write(code, length) {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }
  flushByte() {
    this.bytes.push(this.acc);
    // A 0xFF inside entropy-coded data must be followed by a stuffed zero.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }
  finish() {
    // Pads the last byte with ones, as JPEG asks, and does nothing when already aligned. Going
    // through write() means a padded 0xFF is stuffed too.
    while (this.count !== 0) this.write(1, 1);
    return Buffer.from(this.bytes);
  }
}

/**
 * Cosines for sample x and frequency u at x * 8 + u, computed once because fdct() needs them for
 * every block.
 */
const COS = (() => {
  const t = new Float64Array(64);
  for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) t[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  return t;
})();

/** Forward DCT of an 8x8 block (natural order), straight from the definition. */
function fdct(block) {
  const out = new Float64Array(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[x * 8 + u] * COS[y * 8 + v];
      // The zero frequency gets a smaller weight so the transform is orthonormal. A flat block of
      // 10 gives 80 in the first coefficient, 0.25 * 0.5 * 640, and practically zero elsewhere.
      const cu = u === 0 ? Math.SQRT1_2 : 1;
      const cv = v === 0 ? Math.SQRT1_2 : 1;
      out[v * 8 + u] = 0.25 * cu * cv * sum;
    }
  }
  return out;
}

/**
 * JPEG's size-and-bits form of a number. 5 gives size 3 and bits 101; -5 gives size 3 and (-6 & 7)
 * = 010, the leading zero marking it negative. Zero has size 0 and needs no bits.
 */
function magnitude(value) {
  const abs = Math.abs(value);
  let size = 0;
  while (abs >> size) size++;
  return [size, value < 0 ? (value - 1) & ((1 << size) - 1) : value];
}

/**
 * Converts to luma and two chroma planes, then codes them block by block: transform, quantise,
 * Huffman code. The headers are put together last, from the same tables. Alpha is ignored, so the
 * picture should be opaque.
 */
function encodeJpeg(width, height, rgba, quality = 86) {
  const qTables = [scaledTable(LUMA_Q, quality), scaledTable(CHROMA_Q, quality)];
  const dc = [huffmanCodes(DC_LUMA), huffmanCodes(DC_CHROMA)];
  const ac = [huffmanCodes(AC_LUMA), huffmanCodes(AC_CHROMA)];
  const planes = [new Float64Array(width * height), new Float64Array(width * height), new Float64Array(width * height)];
  for (let i = 0; i < width * height; i++) {
    const r = rgba[i * 4];
    const g = rgba[i * 4 + 1];
    const b = rgba[i * 4 + 2];
    // The luma weights sum to 1 and the chroma weights to 0, so a grey of 100 becomes 100, 128,
    // 128.
    planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b;
    planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
    planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
  }
  const bits = new BitWriter();
  // One running value per component, carried across the whole scan and starting at zero, as the
  // decoder's does.
  const previousDc = [0, 0, 0];
  const block = new Float64Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let c = 0; c < 3; c++) {
        const t = c === 0 ? 0 : 1;
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            // Edge pixels repeat to fill blocks that overhang the picture.
            const sx = Math.min(width - 1, bx + x);
            const sy = Math.min(height - 1, by + y);
            block[y * 8 + x] = planes[c][sy * width + sx] - 128;
          }
        }
        const coeffs = fdct(block);
        // q holds the quantised coefficients in zigzag order, low frequencies first, which gathers
        // the zeros at the end where they code cheaply.
        const q = ZIGZAG.map((natural, k) => Math.round(coeffs[natural] / qTables[t][k]));
        // Only the change from the same component's previous block is coded: 40 followed by 42
        // sends size 2 and bits 10.
        const [dcSize, dcBits] = magnitude(q[0] - previousDc[c]);
        previousDc[c] = q[0];
        bits.write(...dc[t].get(dcSize));
        if (dcSize) bits.write(dcBits, dcSize);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          if (q[k] === 0) {
            run++;
            continue;
          }
          // Four bits hold a run of at most 15, so longer ones first emit 0xf0, each standing for
          // 16 zeros. A run of 20 before a coefficient of size 3 becomes 0xf0, then 0x43.
          while (run > 15) {
            bits.write(...ac[t].get(0xf0));
            run -= 16;
          }
          const [size, valueBits] = magnitude(q[k]);
          bits.write(...ac[t].get((run << 4) | size));
          bits.write(valueBits, size);
          run = 0;
        }
        // One end-of-block symbol replaces the trailing zeros. When the 64th coefficient is
        // non-zero, run is 0 and the block is already full, so none is written.
        if (run > 0) bits.write(...ac[t].get(0x00));
      }
    }
  }

  const segment = (marker, body) => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    // The length field counts its own two bytes but not the marker.
    head.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([head, Buffer.from(body)]);
  };
  const dqt = (id, table) => [id, ...table];
  // The leading byte holds the class, 0 for DC and 1 for AC, above the table id.
  const dht = (cls, id, { bits: b, values }) => [(cls << 4) | id, ...b, ...values];
  // Eight-bit samples, then height before width, then three components as id, sampling and
  // quantisation table. Sampling 0x11 on all three means chroma is kept at full resolution,
  // matching the one-block-per-component loop above.
  const sof = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1];
  // Pairs each component with its DC and AC table ids, which must match those given to dht(): 0x00
  // for luma, 0x11 for chroma. The closing 0, 63, 0 is the full coefficient range that baseline
  // JPEG requires.
  const sos = [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [...dqt(0, qTables[0]), ...dqt(1, qTables[1])]),
    segment(0xc0, sof),
    segment(0xc4, [...dht(0, 0, DC_LUMA), ...dht(1, 0, AC_LUMA), ...dht(0, 1, DC_CHROMA), ...dht(1, 1, AC_CHROMA)]),
    segment(0xda, sos),
    bits.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}

// ---------------------------------------------------------------------------
// Artwork
// ---------------------------------------------------------------------------

function brandIcon() {
  const size = 512;
  // No background is given, so whatever the rounded square leaves uncovered stays transparent.
  const c = new Canvas(size, size);
  const violet = rgb(0x6c5ce7);
  draw(c, roundRect(0, 0, 1, 1, 0.22), linear(lighten(violet, 0.12), darken(violet, 0.08), 0, 0, 1, 1), 4);
  // A speech bubble with a tail at its lower left, holding a heart.
  const white = rgb(0xffffff);
  draw(c, roundRect(0.2, 0.22, 0.6, 0.46, 0.16), white, 4);
  // Two of the tail's corners lie inside the bubble, whose lower edge is at 0.68, so the two white
  // shapes merge without a gap.
  draw(
    c,
    polygon([
      [0.3, 0.6],
      [0.44, 0.66],
      [0.26, 0.8],
    ]),
    white,
    4,
  );
  draw(c, heart(0.5, 0.44, 0.3), violet, 4);
  return encodePng(size, size, c.bytes());
}

const SKIN_TONES = [0xffd9bd, 0xf6c7a3, 0xe8b08a, 0xd49a72, 0xb97b56, 0x8d5a3b];
const HAIR_COLOURS = [0x2c1810, 0x3b241d, 0x1b2438, 0x6d3d2a, 0x8b4a35, 0xb8763e, 0x111111];

/** One avatar picture: a soft "3D" bust, different for every id. */
function avatarPicture(feminine, index) {
  const size = 256;
  // Golden-angle hue steps keep neighbouring ids apart; the two sets start on different hues.
  const hue = (index * 137.508 + (feminine ? 330 : 200)) % 360;
  const bgTop = hsl(hue, 0.7, 0.9);
  const bgBottom = hsl(hue + 25, 0.6, 0.8);
  const c = new Canvas(size, size, bgTop);
  // Nothing here has an edge to smooth, so one sample per pixel is enough.
  draw(c, { test: () => true, box: [0, 0, 1, 1] }, linear(bgTop, bgBottom, 0, 0, 0.3, 1), 1);
  draw(c, circle(0.22, 0.2, 0.3), hsl(hue, 0.8, 0.97, 0.5));

  // The steps 5 and 3 share no factor with the list lengths 6 and 7, so every tone and hair colour
  // comes up before one repeats. Keep that in mind when adding a colour.
  const skin = rgb(SKIN_TONES[(index * 5 + (feminine ? 1 : 3)) % SKIN_TONES.length]);
  const hair = rgb(HAIR_COLOURS[(index * 3 + (feminine ? 0 : 2)) % HAIR_COLOURS.length]);
  // Between 160 and 220 degrees from the background's hue, so the shirt stands out from it.
  const shirt = hsl(hue + 160 + (index % 4) * 20, 0.6, 0.55);
  // Selects the hair: for the feminine set 2 is a bun and the others are long, while for the
  // masculine set it indexes capDepth.
  const style = index % 3;
  // The light's centre is fixed in the picture, up and to the left, so head and hair look lit from
  // the same place.
  const shade = (colour) => radial(lighten(colour, 0.18), darken(colour, 0.12), 0.42, 0.36, 0.34);

  // Long hair falls behind the shoulders.
  if (feminine && style !== 2) {
    draw(c, roundRect(0.26, 0.24, 0.48, 0.62, 0.2), shade(hair));
  }
  if (feminine && style === 2) {
    // Drawn before the head, whose top at 0.22 covers the bun's lower part.
    draw(c, circle(0.5, 0.17, 0.1), shade(hair)); // bun
  }
  // Shoulders and neck.
  draw(
    c,
    ellipse(0.5, 1.02, feminine ? 0.36 : 0.42, 0.28),
    linear(lighten(shirt, 0.15), darken(shirt, 0.15), 0, 0.75, 0, 1),
  );
  draw(c, roundRect(0.43, 0.6, 0.14, 0.2, 0.05), darken(skin, 0.1));
  draw(
    c,
    intersect(
      ellipse(0.5, 0.75, 0.12, 0.06),
      halfPlane((u, v) => v > 0.75),
    ),
    lighten(shirt, 0.25),
  );
  // Ears, head.
  draw(c, ellipse(0.3, 0.47, 0.04, 0.06), darken(skin, 0.05));
  draw(c, ellipse(0.7, 0.47, 0.04, 0.06), darken(skin, 0.05));
  // Comes after the ears and neck so that it hides their inner parts; the ears are centred on the
  // head's left and right edges.
  draw(c, ellipse(0.5, 0.45, 0.2, 0.23), shade(skin), 4);
  // Front hair.
  if (feminine) {
    // Slightly wider than the head, and cut off below by a wave between 0.29 and 0.39 whose phase
    // is the index, so each fringe differs.
    draw(
      c,
      intersect(
        ellipse(0.5, 0.4, 0.23, 0.2),
        halfPlane((u, v) => v < 0.34 + 0.05 * Math.sin(u * 18 + index)),
      ),
      shade(hair),
      4,
    );
    if (style !== 2) {
      // The curve is the lock's outer edge and [0.34, 0.5] closes it on the face side. The next
      // line is its mirror image about u = 0.5, so change both together.
      draw(c, polygon([...cubic([0.29, 0.36], [0.25, 0.5], [0.26, 0.66], [0.3, 0.78]), [0.34, 0.5]]), shade(hair));
      draw(c, polygon([...cubic([0.71, 0.36], [0.75, 0.5], [0.74, 0.66], [0.7, 0.78]), [0.66, 0.5]]), shade(hair));
    }
  } else {
    const capDepth = [0.3, 0.33, 0.28][style];
    draw(
      c,
      intersect(
        ellipse(0.5, 0.38, 0.22, 0.19),
        halfPlane((u, v) => v < capDepth + 0.03 * Math.cos(u * 12 + index)),
      ),
      shade(hair),
      4,
    );
    // Gives beards to m_02, m_06 and so on. The cycle is independent of the glasses' one, so some
    // get both, such as m_18.
    if (index % 4 === 1) {
      // Beard: the lower face ringed with hair.
      draw(
        c,
        subtract(
          intersect(
            ellipse(0.5, 0.47, 0.2, 0.22),
            halfPlane((u, v) => v > 0.5),
          ),
          ellipse(0.5, 0.47, 0.14, 0.15),
        ),
        darken(hair, 0.05),
        4,
      );
    }
  }
  // Brows, eyes and their lights.
  const browY = feminine ? 0.4 : 0.395;
  // The angles run from 1.15π to 1.85π, the upper part of the oval since y grows downwards, which
  // arches the brow.
  draw(c, stroke(arc(0.42, browY + 0.03, 0.05, 0.03, Math.PI * 1.15, Math.PI * 0.7), 0.016), darken(hair, 0.1), 4);
  draw(c, stroke(arc(0.58, browY + 0.03, 0.05, 0.03, Math.PI * 1.15, Math.PI * 0.7), 0.016), darken(hair, 0.1), 4);
  const eyeR = feminine ? 0.03 : 0.026;
  for (const x of [0.42, 0.58]) {
    draw(c, ellipse(x, 0.47, eyeR, eyeR * 1.15), rgb(0x1b1b24), 4);
    draw(c, circle(x + 0.008, 0.46, eyeR * 0.35), rgb(0xffffff), 4);
  }
  if (!feminine && index % 5 === 2) {
    // Glasses.
    for (const x of [0.42, 0.58])
      draw(c, stroke(arc(x, 0.47, 0.06, 0.05, 0, Math.PI * 2, 36), 0.012), rgb(0x2b2b33), 4);
    // The bridge spans the gap between the lenses, whose inner edges are at 0.42 + 0.06 and 0.58 -
    // 0.06.
    draw(
      c,
      stroke(
        [
          [0.48, 0.465],
          [0.52, 0.465],
        ],
        0.012,
      ),
      rgb(0x2b2b33),
      4,
    );
  }
  // Smile and cheeks.
  draw(c, stroke(arc(0.5, 0.54, feminine ? 0.07 : 0.06, 0.045, 0.35, Math.PI - 0.7), 0.016), rgb(0x7a2e2e), 4);
  const blush = feminine ? 0.45 : 0.25;
  draw(c, ellipse(0.37, 0.54, 0.04, 0.025), rgb(0xff7a8a, blush));
  draw(c, ellipse(0.63, 0.54, 0.04, 0.025), rgb(0xff7a8a, blush));
  return encodePng(size, size, c.bytes());
}

/** A person silhouette for the sign-in carousel. */
function carouselPerson(index) {
  const size = 320;
  const schemes = [
    [0xffd6e6, 0xc7b8ff, 0x5b4bc4],
    [0xcff5e4, 0xb6e3f4, 0x1f6f78],
    [0xffe7c7, 0xffc1d2, 0xb4455e],
  ];
  // index must be 0 to 2, as there is no scheme beyond that to map.
  const [top, bottom, figure] = schemes[index].map((hex) => rgb(hex));
  const c = new Canvas(size, size, top);
  draw(c, { test: () => true, box: [0, 0, 1, 1] }, linear(top, bottom, 0, 0, 1, 1), 1);
  draw(c, circle(0.78, 0.2, 0.16), lighten(top, 0.5));
  // One gradient in picture coordinates serves all three body shapes, so they agree in colour
  // where they overlap and read as one figure.
  const body = linear(lighten(figure, 0.15), darken(figure, 0.1), 0, 0.2, 0, 1);
  draw(c, ellipse(0.5, 1.05, 0.4, 0.34), body, 4);
  draw(c, roundRect(0.42, 0.56, 0.16, 0.18, 0.06), body, 4);
  draw(c, ellipse(0.5, 0.42, 0.17, 0.19), body, 4);
  return encodeJpeg(size, size, c.bytes());
}

// ---------------------------------------------------------------------------
// Output
// ---------------------------------------------------------------------------

function write(relative, data) {
  const path = join(ROOT, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  return data.length;
}

/**
 * Two-digit numbering from 1, so the main loop can recover the set from the first letter and the
 * number from slice(2).
 */
const AVATAR_IDS = ['f', 'm'].flatMap((set) =>
  Array.from({ length: 33 }, (_, i) => `${set}_${String(i + 1).padStart(2, '0')}`),
);

function assetTable() {
  // Each path is spelled out in full, relative to src/core/widgets, where the table is written.
  const lines = AVATAR_IDS.map((id) => `  ${id}: require('../../../assets/avatars/${id}.png'),`);
  return [
    '// Written by scripts/generate-assets.mjs; React Native bundles only pictures it can see required.',
    "import type { ImageSourcePropType } from 'react-native';",
    '',
    '/** The bundled avatar pictures, by id ("f_01".."f_33", "m_01".."m_33"). */',
    'export const avatarAssets: Readonly<Record<string, ImageSourcePropType | undefined>> = {',
    ...lines,
    '};',
    '',
  ].join('\n');
}

let total = 0;
total += write('assets/brand/sumiro_icon.png', brandIcon());
for (const id of AVATAR_IDS) {
  // f_07 becomes feminine with index 6. The whole picture follows from these two values, so
  // renumbering an id redraws it.
  total += write(`assets/avatars/${id}.png`, avatarPicture(id.startsWith('f'), Number(id.slice(2)) - 1));
}
for (let i = 0; i < 3; i++) total += write(`assets/carousel/person${i + 1}.jpg`, carouselPerson(i));
write('src/core/widgets/avatarAssets.ts', assetTable());
// The 4 is the brand icon and three carousel pictures, making 70 with the 66 avatars.
console.log(`wrote ${AVATAR_IDS.length + 4} pictures, ${(total / 1024).toFixed(0)} KiB in all`);
