// Draws the nine Pimsy stickers (assets/pimsy/pm01.png … pm09.png): a small round character with nine expressions.
// 128×128 RGBA, 4×4 supersampled, written with the scripts' own PNG encoder so no image library is needed.
// Run: node tools/make_pimsy.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { encodePng } from './png_encode.mjs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Every shape below uses absolute pixel coordinates on a 128-wide canvas, so changing this crops
 * or pads the drawings instead of scaling them.
 */
const SIZE = 128;
const SS = 4;
/**
 * Resolved from the script's own location, so the working directory doesn't matter.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'pimsy');

// ---- shapes: each is (x, y) => inside ----
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
function segDist(x, y, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  // Projects the point onto the segment and clamps to its ends, which is what gives strokes round
  // caps. For a zero-length segment `|| 1` avoids 0/0, and the result is the distance to the
  // single point.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}
const line = (ax, ay, bx, by, w) => (x, y) => segDist(x, y, ax, ay, bx, by) <= w / 2;
/**
 * The path stays open unless the first point is repeated at the end, as the tear in face 4 does.
 * Fewer than two points draw nothing.
 */
const polyline = (pts, w) => (x, y) => {
  for (let k = 1; k < pts.length; k++) if (segDist(x, y, ...pts[k - 1], ...pts[k]) <= w / 2) return true;
  return false;
};
// An arc of a circle, angles in degrees (0 = right, 90 = down), stroked with round ends.
function arc(cx, cy, r, a0, a1, w) {
  const pts = [];
  for (let k = 0; k <= 24; k++) {
    // y grows downwards, so 20 to 160 sags like a smile and 200 to 340 arches upwards. For
    // smile(), k = 12 gives 90 degrees, the lowest point (64, 94).
    const a = ((a0 + ((a1 - a0) * k) / 24) * Math.PI) / 180;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polyline(pts, w);
}
const and = (a, b) => (x, y) => a(x, y) && b(x, y);
const below = (yy) => (_x, y) => y >= yy;
function heart(cx, cy, s) {
  return (x, y) => {
    const u = (x - cx) / s;
    // The curve expects y upwards, hence the minus sign. The 0.25 moves the heart down by a
    // quarter of `s`: with cy = 66 and s = 10 the notch sits at y = 58.5 and the tip at 78.5.
    const v = -(y - cy) / s + 0.25;
    return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0;
  };
}
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  // qx and qy measure how far the point lies outside the rectangle inset by r, and are 0 within
  // it. Only near a corner are both positive, which rounds it; r must not exceed half the shorter
  // side.
  const qx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const qy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return qx * qx + qy * qy <= r * r;
};

// ---- palette ----
const INK = [74, 40, 22];
const BODY = [247, 176, 102];
const BODY_DARK = [224, 123, 57];
const CHEEK = [240, 120, 120];
const WHITE = [255, 255, 255];
const MOUTH = [150, 45, 45];
const TONGUE = [236, 110, 110];
const BLUE = [90, 160, 230];
const RED = [225, 48, 60];
const BLACK = [30, 30, 36];

// The body every sticker shares: a round character with a leaf on top, shaded at the bottom.
function base() {
  // Order matters, as later layers cover earlier ones. The body circles hide the stem's lower end,
  // the ink circle shows as an outline about 4 px wide, and the lighter circle, shifted up and
  // left, leaves a dark crescent about 7 px deep at the bottom.
  return [
    [INK, line(64, 26, 66, 12, 5)],
    [INK, ellipse(76, 12, 11, 6.5)],
    [[120, 190, 90], ellipse(76, 12, 8.5, 4.2)],
    [INK, circle(64, 72, 52)],
    [BODY_DARK, circle(64, 72, 48)],
    [BODY, circle(62, 68, 45)],
    [[255, 214, 170], ellipse(46, 46, 12, 7)],
  ];
}
const cheeks = (c = CHEEK) => [
  [c, ellipse(34, 84, 8, 5)],
  [c, ellipse(94, 84, 8, 5)],
];
function eye(cx, cy, rx = 6, ry = 9) {
  // With the default radii the highlight has radius 2.1 and sits 2.1 px right of and 3.6 px above
  // the centre.
  return [
    [INK, ellipse(cx, cy, rx, ry)],
    [WHITE, circle(cx + rx * 0.35, cy - ry * 0.4, Math.max(1.6, rx * 0.35))],
  ];
}
const smile = (w = 4) => [[INK, arc(64, 78, 16, 20, 160, w)]];

/**
 * Each key becomes the number in the file name, and each function returns layers from back to
 * front.
 */
const FACES = {
  // 1 happy
  1: () => [...base(), ...cheeks(), ...eye(46, 66), ...eye(82, 66), ...smile()],
  // 2 laughing: closed happy eyes, open mouth with tongue
  2: () => [
    ...base(),
    ...cheeks(),
    [INK, arc(46, 68, 8, 200, 340, 4)],
    [INK, arc(82, 68, 8, 200, 340, 4)],
    [INK, and(ellipse(64, 82, 20, 18), below(82))],
    [MOUTH, and(ellipse(64, 82, 16.5, 14.5), below(84))],
    [TONGUE, ellipse(64, 94, 9, 4.5)],
  ],
  // 3 wink
  3: () => [...base(), ...cheeks(), ...eye(46, 66), [INK, arc(82, 70, 8, 200, 340, 4)], [INK, arc(66, 76, 16, 15, 150, 4)], [TONGUE, ellipse(72, 94, 5, 4)]],
  // 4 sad: slanted brows, frown, a tear
  4: () => [
    ...base(),
    ...eye(46, 70, 5.5, 8),
    ...eye(82, 70, 5.5, 8),
    [INK, line(36, 52, 52, 57, 4)],
    [INK, line(92, 52, 76, 57, 4)],
    [INK, arc(64, 102, 14, 215, 325, 4)],
    [BLUE, circle(40, 88, 5)],
    [BLUE, polyline([[40, 78], [36, 87], [44, 87], [40, 78]], 3)],
  ],
  // 5 surprised: big eyes, round mouth, raised brows
  5: () => [
    ...base(),
    [WHITE, circle(46, 64, 11)],
    [WHITE, circle(82, 64, 11)],
    [INK, arc(46, 64, 11, 0, 360, 2.5)],
    [INK, arc(82, 64, 11, 0, 360, 2.5)],
    [INK, circle(46, 65, 5)],
    [INK, circle(82, 65, 5)],
    [INK, arc(46, 46, 8, 210, 330, 3.5)],
    [INK, arc(82, 46, 8, 210, 330, 3.5)],
    [INK, ellipse(64, 92, 8, 10)],
    [MOUTH, ellipse(64, 93, 5, 7)],
  ],
  // 6 in love: heart eyes
  6: () => [...base(), ...cheeks(), [RED, heart(46, 66, 10)], [RED, heart(82, 66, 10)], [WHITE, circle(42, 62, 2.2)], [WHITE, circle(78, 62, 2.2)], ...smile()],
  // 7 angry: brows down in the middle, flat mouth, red cheeks
  7: () => [
    ...base(),
    ...cheeks([230, 80, 70]),
    ...eye(46, 70, 5.5, 7),
    ...eye(82, 70, 5.5, 7),
    [INK, line(34, 52, 56, 61, 5)],
    [INK, line(94, 52, 72, 61, 5)],
    [INK, arc(64, 104, 16, 230, 310, 4.5)],
    [RED, polyline([[100, 28], [106, 34], [100, 40]], 3)],
    [RED, polyline([[108, 24], [114, 30]], 3)],
  ],
  // 8 sleepy: closed eyes, small mouth, "z z"
  8: () => [
    ...base(),
    ...cheeks(),
    [INK, arc(46, 64, 8, 20, 160, 4)],
    [INK, arc(82, 64, 8, 20, 160, 4)],
    [INK, ellipse(64, 88, 5, 4)],
    [INK, polyline([[92, 20], [104, 20], [92, 32], [104, 32]], 3.5)],
    [INK, polyline([[108, 6], [116, 6], [108, 14], [116, 14]], 3)],
  ],
  // 9 cool: sunglasses and a smirk
  9: () => [
    ...base(),
    [BLACK, roundRect(30, 56, 58, 76, 7)],
    [BLACK, roundRect(70, 56, 98, 76, 7)],
    [BLACK, line(56, 61, 72, 61, 4)],
    [BLACK, line(24, 60, 32, 60, 3)],
    [BLACK, line(96, 60, 104, 60, 3)],
    [[120, 130, 150], line(35, 61, 43, 61, 3)],
    [[120, 130, 150], line(75, 61, 83, 61, 3)],
    [INK, arc(70, 78, 14, 30, 130, 4)],
  ],
};

function render(layers) {
  const out = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          // Samples sit at the centres of the sub-cells: 0.125, 0.375, 0.625 and 0.875 of a pixel.
          const x = px + (sx + 0.5) / SS;
          const y = py + (sy + 0.5) / SS;
          let col = null;
          // No early exit: the last layer containing the sample must win.
          for (const [c, inside] of layers) if (inside(x, y)) col = c;
          if (col) {
            r += col[0];
            g += col[1];
            b += col[2];
            a += 1;
          }
        }
      }
      const o = (py * SIZE + px) * 4;
      if (a > 0) {
        // Dividing by the hits, not by all 16 samples, keeps edge colours from darkening, since
        // alpha carries the coverage. With 4 hits of one colour, that colour is unchanged and
        // alpha is 64. Pixels without hits keep the buffer's transparent zeros.
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
        out[o + 3] = Math.round((255 * a) / (SS * SS));
      }
    }
  }
  return out;
}

mkdirSync(OUT, { recursive: true });
const images = [];
// Integer-like keys are enumerated in ascending order, so `images` runs from face 1 to face 9.
for (const [n, face] of Object.entries(FACES)) {
  const file = join(OUT, `pm${String(n).padStart(2, '0')}.png`);
  const img = render(face());
  images.push(img);
  writeFileSync(file, encodePng(img, SIZE, SIZE, 4));
  console.log(file);
}
// SHEET=/tmp/sheet.png also writes all nine on a light grey 3×3 sheet, for looking them over.
if (process.env.SHEET) {
  const W = SIZE * 3;
  const sheet = Buffer.alloc(W * W * 4);
  // Big-endian puts the bytes in R, G, B, A order, with alpha 255.
  for (let k = 0; k < W * W; k++) sheet.writeUInt32BE(0xe8e8e8ff, k * 4);
  images.forEach((img, n) => {
    for (let y = 0; y < SIZE; y++) {
      for (let x = 0; x < SIZE; x++) {
        const s = (y * SIZE + x) * 4;
        // Index 5 (face 6) goes to row 1, column 2, so its top left corner is at (256, 128).
        const d = ((Math.floor(n / 3) * SIZE + y) * W + (n % 3) * SIZE + x) * 4;
        const al = img[s + 3] / 255;
        // Blends over the grey already there; the sheet's own alpha is left untouched and stays
        // opaque.
        for (let c = 0; c < 3; c++) sheet[d + c] = Math.round(img[s + c] * al + sheet[d + c] * (1 - al));
      }
    }
  });
  // The target folder must already exist, as only OUT is created above.
  writeFileSync(process.env.SHEET, encodePng(sheet, W, W, 4));
}
