// Draws assets/bg/pattern.png: a seamless tile of small embroidery motifs (cross-stitches, lazy-daisy flowers,
// running stitches, hoops, needles with thread, buttons, French knots). The app uses only its alpha and tints it,
// so every shape is plain white; shapes that cross an edge wrap around to the other side.
// Run: npx tsx tools/make_pattern.ts
import {
  Canvas,
  capsule,
  circle,
  cut,
  ellipse,
  polygon,
  ring,
  roundBox,
  union,
  type Rgba,
  type Sdf,
} from './png';
import { rng } from '../server/rng';

const SIZE = 320;
const INK: Rgba = [255, 255, 255, 255];
const STROKE = 2.2;
/** Motifs are drawn at this size over their natural one. */
const K = 1.22;

/** A motif drawn around (0, 0) and the radius it needs. */
type Motif = { sdf: Sdf; r: number };

/** Moves a motif drawn around (0, 0) to (cx, cy), turned by `angle`. */
function place(m: Motif, cx: number, cy: number, angle: number): Sdf {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    return m.sdf((dx * c + dy * s) / K, (-dx * s + dy * c) / K) * K;
  };
}

function cross(x: number, y: number, arm: number, w: number): Sdf {
  return union(
    capsule(x - arm, y - arm, x + arm, y + arm, w),
    capsule(x - arm, y + arm, x + arm, y - arm, w),
  );
}

// --- motifs -------------------------------------------------------------------------------------------------

/** Three cross-stitches in a little row, the middle one lifted. */
const crossRow = (): Motif => ({
  sdf: union(cross(-11, 1.5, 3.6, STROKE), cross(0, -1.5, 3.6, STROKE), cross(11, 1.5, 3.6, STROKE)),
  r: 17,
});

/** A small heart worked in cross-stitch. */
const crossHeart = (): Motif => {
  const rows = ['.XX.XX.', 'XXXXXXX', 'XXXXXXX', '.XXXXX.', '..XXX..', '...X...'];
  const cell = 4.4;
  const parts: Sdf[] = [];
  rows.forEach((row, j) =>
    [...row].forEach((ch, i) => {
      if (ch === 'X') parts.push(cross((i - 3) * cell, (j - 2.5) * cell, cell * 0.3, 1.3));
    }),
  );
  return { sdf: union(...parts), r: 19 };
};

/** Lazy-daisy flower: five looped petals round a French-knot centre. */
const daisy = (petals = 5, size = 1): Motif => {
  const parts: Sdf[] = [circle(0, 0, 2.3 * size)];
  for (let i = 0; i < petals; i++) {
    const a = (i / petals) * Math.PI * 2 - Math.PI / 2;
    const d = 7.2 * size;
    parts.push(ring(ellipse(Math.cos(a) * d, Math.sin(a) * d, 4.6 * size, 2.5 * size, a), 1.8));
  }
  return { sdf: union(...parts), r: 13 * size };
};

/** Running stitch: dashes along a shallow S curve. */
const runningStitch = (): Motif => {
  const len = 58;
  const n = 6;
  const path = (t: number): [number, number] => [(t - 0.5) * len, Math.sin(t * Math.PI * 2) * 5];
  const parts: Sdf[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = (i + 0.18) / n;
    const t1 = (i + 0.82) / n;
    for (let k = 0; k < 3; k++) {
      const [ax, ay] = path(t0 + ((t1 - t0) * k) / 3);
      const [bx, by] = path(t0 + ((t1 - t0) * (k + 1)) / 3);
      parts.push(capsule(ax, ay, bx, by, STROKE));
    }
  }
  return { sdf: union(...parts), r: 31 };
};

/** Embroidery hoop: two rings with the clamp on top and two cross-stitches in the fabric. */
const hoop = (): Motif => {
  const R = 17;
  return {
    sdf: union(
      ring(circle(0, 0, R), 2.4),
      ring(circle(0, 0, R - 3.4), 1.3),
      roundBox(0, -R - 2.2, 4.2, 2.6, 1.2),
      capsule(-6.5, -R - 2.2, 6.5, -R - 2.2, 1.6),
      cross(-4.2, 0, 2.8, 1.8),
      cross(4.2, 0, 2.8, 1.8),
    ),
    r: 23,
  };
};

/** A needle with its thread curling away from the eye. */
const needle = (): Motif => {
  const body = union(
    polygon([
      [22, 0],
      [8, -1.7],
      [-18, -1.7],
      [-18, 1.7],
      [8, 1.7],
    ]),
    ellipse(-18, 0, 4.2, 2.6),
  );
  const eyed = cut(body, ellipse(-18, 0, 2.6, 0.9));
  const thread: Sdf[] = [];
  const steps = 24;
  const at = (t: number): [number, number] => [
    -18 - t * 10 + Math.sin(t * 5.2) * 6,
    Math.sin(t * 3.4) * 9 + t * 6,
  ];
  for (let i = 0; i < steps; i++) {
    const [ax, ay] = at(i / steps);
    const [bx, by] = at((i + 1) / steps);
    thread.push(capsule(ax, ay, bx, by, 1.3));
  }
  return { sdf: union(eyed, ...thread), r: 27 };
};

/** A four-hole button. */
const button = (): Motif => {
  let b: Sdf = cut(circle(0, 0, 7.5), ring(circle(0, 0, 5.6), 0.9));
  for (const [x, y] of [
    [-1.9, -1.9],
    [1.9, -1.9],
    [-1.9, 1.9],
    [1.9, 1.9],
  ])
    b = cut(b, circle(x, y, 1.1));
  return { sdf: b, r: 10 };
};

const knot = (): Motif => ({ sdf: circle(0, 0, 1.8), r: 4 });

// --- layout -------------------------------------------------------------------------------------------------

/** Distance on the torus, which is what keeps wrapped shapes from touching their neighbours. */
function torusDist(ax: number, ay: number, bx: number, by: number): number {
  let dx = Math.abs(ax - bx);
  let dy = Math.abs(ay - by);
  dx = Math.min(dx, SIZE - dx);
  dy = Math.min(dy, SIZE - dy);
  return Math.hypot(dx, dy);
}

type Placed = { m: Motif; x: number; y: number; a: number };

function layout(seed: number): Placed[] | null {
  const rand = rng(seed);
  const wanted: Motif[] = [
    hoop(),
    hoop(),
    needle(),
    needle(),
    runningStitch(),
    runningStitch(),
    runningStitch(),
    daisy(),
    daisy(),
    daisy(6, 0.8),
    daisy(6, 0.8),
    daisy(5, 0.9),
    crossHeart(),
    crossHeart(),
    crossRow(),
    crossRow(),
    crossRow(),
    crossRow(),
    button(),
    button(),
  ];
  const placed: Placed[] = [];
  const gap = 7;
  const fits = (m: Motif, x: number, y: number, g: number) =>
    placed.every((p) => torusDist(p.x, p.y, x, y) >= (p.m.r + m.r) * K + g);
  for (const m of wanted) {
    let ok = false;
    for (let tries = 0; tries < 400 && !ok; tries++) {
      const x = rand() * SIZE;
      const y = rand() * SIZE;
      if (!fits(m, x, y, gap)) continue;
      placed.push({ m, x, y, a: (rand() - 0.5) * Math.PI * 1.2 });
      ok = true;
    }
    if (!ok) return null;
  }
  // French knots sprinkled into the gaps that are left.
  let knots = 0;
  for (let tries = 0; tries < 4000 && knots < 22; tries++) {
    const k = knot();
    const x = rand() * SIZE;
    const y = rand() * SIZE;
    if (fits(k, x, y, 16)) {
      placed.push({ m: k, x, y, a: 0 });
      knots++;
    }
  }
  return placed;
}

let placed: Placed[] | null = null;
for (let seed = 7; !placed; seed++) placed = layout(seed);

const canvas = new Canvas(SIZE, SIZE);
for (const p of placed) {
  const r = p.m.r * K + 2;
  canvas.paint(place(p.m, p.x, p.y, p.a), INK, [p.x - r, p.y - r, p.x + r, p.y + r], true);
}
const bytes = canvas.save('assets/bg/pattern.png');
console.log(`assets/bg/pattern.png: ${SIZE}x${SIZE}, ${placed.length} shapes, ${bytes} bytes`);
