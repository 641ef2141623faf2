// Makes the stand-in service's seed media: small PNG pictures drawn here, and (when ffmpeg is present) the lesson
// video "Заправка нити" in three renditions. The outputs are committed under server/media/, so nothing else needs
// ffmpeg: without it the committed videos stay as they are. `--force` redraws videos that already exist.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync, existsSync, mkdtempSync, copyFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodePng } from './png_encode.mjs';

const out = join(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '..', 'server', 'media');
mkdirSync(out, { recursive: true });

/** RGB PNG from a pixel function (x, y) -> [r, g, b]. */
function png(w, h, px) {
  const bytes = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) bytes.set(px(x, y), (y * w + x) * 3);
  }
  return encodePng(bytes, w, h, 3);
}

const hex = (s) => [parseInt(s.slice(0, 2), 16), parseInt(s.slice(2, 4), 16), parseInt(s.slice(4, 6), 16)];
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));

// Pictures: gradients with a simple motif each (stitches, circles, stripes), so they tell apart at a glance.
const pictures = [
  ['hoop', 'E07B39', '8E73D9', (x, y, w, h) => Math.hypot(x - w / 2, y - h / 2) % 12 < 2],
  ['stitch', '1A73E8', '188038', (x, y) => (x + y) % 10 < 2 || Math.abs(x - y) % 10 < 2],
  ['stripes', 'D93025', 'E0A100', (x) => x % 16 < 5],
  [
    'flower',
    '8E73D9',
    'F3E5F5',
    (x, y, w, h) =>
      Math.abs(Math.sin(Math.atan2(y - h / 2, x - w / 2) * 5)) * 30 > Math.hypot(x - w / 2, y - h / 2),
  ],
  ['cover1', '2E7D32', 'A5D6A7', (x, y) => (x >> 3) % 2 === (y >> 3) % 2],
  ['cover2', 'E07B39', 'FFE0B2', (x, y, w, h) => y > h / 2 + Math.sin(x / 8) * 8],
  ['cover3', '1A73E8', 'BBDEFB', (x, y, w, h) => Math.hypot(x - w / 3, y - h / 3) < 18],
  ['book1', '6A1B9A', 'E1BEE7', (x, y) => y % 12 < 3],
  ['book2', '00897B', 'B2DFDB', (x, y) => (x * y) % 37 < 6],
  [
    'avatar',
    'E07B39',
    '8E73D9',
    (x, y, w, h) => Math.hypot(x - w / 2, y - h / 2.6) < w / 5 || Math.hypot(x - w / 2, y - h) < w / 2.4,
  ],
];
for (const [name, a, b, motif] of pictures) {
  const w = name === 'avatar' ? 64 : 160;
  const h = name === 'avatar' ? 64 : 120;
  const ca = hex(a);
  const cb = hex(b);
  const bytes = png(w, h, (x, y) => {
    const base = mix(ca, cb, (x + y) / (w + h));
    return motif(x, y, w, h) ? mix(base, [255, 255, 255], 0.55) : base;
  });
  writeFileSync(join(out, `${name}.png`), bytes);
}
console.log(`pictures written to ${out}`);

// Video: 2:30 of a drawn lesson. Node draws every frame at 1280×720 (hoop, spool, bobbin, needle, stitches) and
// pipes it to one ffmpeg run, which scales it to each rendition and writes the text there, so the letters are
// sharp at every size. Each frame shows the elapsed time, the rendition and the section, so a screenshot tells
// which rendition played and where.
const DURATION = 150;
const FPS = 15; // flat pictures with slow motion: 15 fps looks smooth and keeps the files small
const W = 1280;
const H = 720;
// Start times match the chapters of the video block in server/seed.ts.
const SECTIONS = [
  [0, 'Вступление'],
  [30, 'Верхняя нить'],
  [70, 'Шпулька'],
  [110, 'Пробный стежок'],
];
const RENDITIONS = [
  { q: '360', w: 640, h: 360, crf: 34 },
  { q: '480', w: 854, h: 480, crf: 35 },
  { q: '720', w: 1280, h: 720, crf: 36 },
];
const FONTS = '/usr/share/fonts/truetype/dejavu';

// --- a small raster kit: RGB frame, shapes by signed distance with one pixel of anti-aliasing ---
const rgb = (s) => hex(s.replace('#', ''));
const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);

function put(f, x, y, c, a) {
  const i = (y * W + x) * 3;
  f[i] += (c[0] - f[i]) * a;
  f[i + 1] += (c[1] - f[i + 1]) * a;
  f[i + 2] += (c[2] - f[i + 2]) * a;
}

/** Fills where sd(x, y) < 0 inside the box, blending the half-pixel edge. */
function shape(f, x0, y0, x1, y1, sd, c, alpha = 1) {
  const xa = Math.max(0, Math.floor(x0) - 1);
  const xb = Math.min(W - 1, Math.ceil(x1) + 1);
  const ya = Math.max(0, Math.floor(y0) - 1);
  const yb = Math.min(H - 1, Math.ceil(y1) + 1);
  for (let y = ya; y <= yb; y++) {
    for (let x = xa; x <= xb; x++) {
      const a = clamp01(0.5 - sd(x + 0.5, y + 0.5)) * alpha;
      if (a > 0) put(f, x, y, c, a);
    }
  }
}

const disc = (f, cx, cy, r, c, alpha) =>
  shape(f, cx - r, cy - r, cx + r, cy + r, (x, y) => Math.hypot(x - cx, y - cy) - r, c, alpha);
const ring = (f, cx, cy, r0, r1, c) =>
  shape(
    f,
    cx - r1,
    cy - r1,
    cx + r1,
    cy + r1,
    (x, y) => {
      const d = Math.hypot(x - cx, y - cy);
      return Math.max(r0 - d, d - r1);
    },
    c,
  );
function capsule(f, ax, ay, bx, by, r, c, alpha) {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy || 1;
  shape(
    f,
    Math.min(ax, bx) - r,
    Math.min(ay, by) - r,
    Math.max(ax, bx) + r,
    Math.max(ay, by) + r,
    (x, y) => {
      const k = clamp01(((x - ax) * dx + (y - ay) * dy) / len2);
      return Math.hypot(x - ax - k * dx, y - ay - k * dy) - r;
    },
    c,
    alpha,
  );
}
const box = (f, x0, y0, x1, y1, r, c) =>
  shape(
    f,
    x0,
    y0,
    x1,
    y1,
    (x, y) => {
      const qx = Math.abs(x - (x0 + x1) / 2) - (x1 - x0) / 2 + r;
      const qy = Math.abs(y - (y0 + y1) / 2) - (y1 - y0) / 2 + r;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    c,
  );

/** A polyline walked by length: the point at `s` and the pieces up to it. */
function walker(points) {
  const lens = [0];
  for (let i = 1; i < points.length; i++) {
    lens.push(lens[i - 1] + Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]));
  }
  const total = lens[lens.length - 1];
  const at = (s) => {
    s = Math.max(0, Math.min(total, s));
    let i = 1;
    while (i < lens.length - 1 && lens[i] < s) i++;
    const k = (s - lens[i - 1]) / (lens[i] - lens[i - 1] || 1);
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    return [ax + (bx - ax) * k, ay + (by - ay) * k];
  };
  /** Draws the line from the start up to length s. */
  const draw = (f, s, r, c) => {
    for (let i = 1; i < points.length && lens[i - 1] < s; i++) {
      const [bx, by] = lens[i] <= s ? points[i] : at(s);
      capsule(f, points[i - 1][0], points[i - 1][1], bx, by, r, c);
    }
  };
  return { total, at, draw };
}

// --- the scene, in 1280×720 units ---
const C = {
  bar: rgb('141d24'),
  top: rgb('22313c'),
  low: rgb('3d5a6c'),
  fabric: rgb('f2e8d5'),
  wood: rgb('c98f55'),
  woodDark: rgb('8a5a2e'),
  wood2: rgb('b97d45'),
  metal: rgb('c0c8cf'),
  steel: rgb('7d8891'),
  dark: rgb('4a545c'),
  thread: rgb('c8324a'),
  threadDark: rgb('9c2238'),
  bobbin: rgb('4a90d9'),
  dot: rgb('bda988'),
  flange: rgb('d9b382'),
  progress: rgb('33434e'),
  accent: rgb('e07b39'),
  white: [255, 255, 255],
};
const HOOP = [800, 400];
const SPOOL = { x: 170, top: 176, bottom: 312 };
const GUIDE = [420, 150];
const TENSION = [420, 320];
const LEVER = [520, 168];
const BOBBIN = [250, 510];
const HEAD_Y = 186; // lower edge of the machine head; the needle bar runs down from it
const LIFT = 46; // how high the needle tip rises above the fabric

// The test stitch: a four-petal flower r = 120·cos 2θ around the hoop's middle, sewn in 68 stitches.
const flower = walker(
  Array.from({ length: 721 }, (_, i) => {
    const th = (i / 720) * 2 * Math.PI;
    const r = 120 * Math.cos(2 * th);
    return [HOOP[0] + r * Math.cos(th), HOOP[1] + r * Math.sin(th)];
  }),
);
const STITCHES = 68;
const STITCH = flower.total / STITCHES;
const SEW = [112, 146]; // two stitches a second
const WIND = [72, 106];
const THREAD_IN = [32, 66];

function background() {
  const f = new Uint8ClampedArray(W * H * 3);
  for (let y = 0; y < H; y++) {
    const band = y < 96 || y >= 648;
    const c = band ? C.bar : mix(C.top, C.low, (y - 96) / 552);
    for (let x = 0; x < W; x++) f.set(c, (y * W + x) * 3);
  }
  const [hx, hy] = HOOP;
  // Plain fabric (a woven texture costs every keyframe dearly), the two wooden rings and the clamp screw.
  disc(f, hx, hy, 190, C.fabric);
  ring(f, hx, hy, 190, 205, C.wood);
  ring(f, hx, hy, 204, 207, C.woodDark);
  ring(f, hx, hy, 207, 222, C.wood2);
  ring(f, hx, hy, 221, 224, C.woodDark);
  box(f, 1020, 384, 1054, 416, 4, C.woodDark);
  disc(f, 1066, 400, 14, C.metal);
  capsule(f, 1060, 400, 1072, 400, 2, C.steel);
  // Spool on its pin, the guide, the tension discs and the take-up lever.
  box(f, SPOOL.x - 6, 140, SPOOL.x + 6, 330, 3, C.steel);
  box(f, SPOOL.x - 40, SPOOL.top, SPOOL.x + 40, SPOOL.top + 12, 4, C.flange);
  box(f, SPOOL.x - 40, SPOOL.bottom - 12, SPOOL.x + 40, SPOOL.bottom, 4, C.flange);
  ring(f, GUIDE[0], GUIDE[1], 8, 13, C.metal);
  box(f, GUIDE[0] - 3, GUIDE[1] - 40, GUIDE[0] + 3, GUIDE[1] - 12, 2, C.steel);
  disc(f, TENSION[0] - 6, TENSION[1], 24, C.metal);
  disc(f, TENSION[0] + 6, TENSION[1], 24, C.steel);
  disc(f, TENSION[0], TENSION[1], 6, C.dark);
  capsule(f, LEVER[0], LEVER[1] + 70, LEVER[0], LEVER[1] + 6, 5, C.steel);
  ring(f, LEVER[0], LEVER[1], 5, 9, C.metal);
  // The progress line's track and the section marks on it.
  box(f, 40, 676, 1240, 688, 6, C.progress);
  return f;
}

/** Where the needle is at time t: x, the fabric point under it, and the tip's height. */
function needle(t) {
  if (t >= SEW[0]) {
    const p = Math.min(STITCHES, Math.max(0, (t - SEW[0]) * (STITCHES / (SEW[1] - SEW[0]))));
    const [x, y] = flower.at(p * STITCH);
    const up = p >= STITCHES ? 1 : 0.5 - 0.5 * Math.cos(2 * Math.PI * (p % 1));
    return { x, y, tip: y - LIFT * up };
  }
  const [x, y] = HOOP;
  if (t >= SECTIONS[1][0]) return { x, y, tip: y - LIFT }; // stopped, raised, while threading
  return { x, y, tip: y - LIFT * (0.5 + 0.5 * Math.cos(Math.PI * t)) }; // idling
}

function frame(bg, f, t) {
  f.set(bg);
  const n = needle(t);
  // The pattern's outline appears during the introduction, faint dots the stitches later cover.
  const shown = clamp01((t - 5) / 22) * flower.total;
  for (let s = 0; s < shown; s += 10) {
    const [x, y] = flower.at(s);
    disc(f, x, y, 2, C.dot);
  }
  // Stitches sewn so far: each a short chord along the flower, with a gap where the needle went in.
  const sewn = t < SEW[0] ? 0 : Math.min(STITCHES, Math.floor((t - SEW[0]) * (STITCHES / (SEW[1] - SEW[0]))));
  for (let k = 0; k < sewn; k++) {
    const [ax, ay] = flower.at(k * STITCH + 2);
    const [bx, by] = flower.at((k + 1) * STITCH - 2);
    capsule(f, ax, ay, bx, by, 2.6, C.thread);
  }
  // The upper thread: spool, guide, tension, lever, down the head to the needle's eye.
  const eye = n.tip - 20;
  const path = walker([
    [SPOOL.x + 30, 200],
    GUIDE,
    TENSION,
    LEVER,
    [n.x, HEAD_Y - 30],
    [n.x + 10, HEAD_Y + 6],
    [n.x + 4, eye],
  ]);
  const threaded = clamp01((t - THREAD_IN[0]) / (THREAD_IN[1] - THREAD_IN[0])) * path.total;
  const pulled = threaded + sewn * STITCH;
  // The spool's thread, its stripes turning as thread comes off.
  box(f, SPOOL.x - 30, SPOOL.top + 12, SPOOL.x + 30, SPOOL.bottom - 12, 3, C.thread);
  for (let y = SPOOL.top + 12 + ((pulled / 3) % 10); y < SPOOL.bottom - 14; y += 10) {
    capsule(f, SPOOL.x - 28, y, SPOOL.x + 28, y + 3, 1, C.threadDark);
  }
  // The bobbin winds during its section: thread from the tension discs, the fill growing, the spokes turning.
  if (t >= WIND[0] - 2) {
    const wound = clamp01((t - WIND[0]) / (WIND[1] - WIND[0]));
    const [bx, by] = BOBBIN;
    const fill = 16 + 38 * wound;
    disc(f, bx, by, 60, C.white, 0.35);
    disc(f, bx, by, fill, C.bobbin);
    ring(f, bx, by, 56, 62, C.metal);
    if (t < WIND[1]) capsule(f, TENSION[0], TENSION[1], bx, by - fill, 1.5, C.bobbin);
    const turn = Math.min(t, WIND[1]) * 2 * Math.PI * 0.6;
    for (let k = 0; k < 3; k++) {
      const a = turn + (k * 2 * Math.PI) / 3;
      capsule(
        f,
        bx + 12 * Math.cos(a),
        by + 12 * Math.sin(a),
        bx + 56 * Math.cos(a),
        by + 56 * Math.sin(a),
        3,
        C.metal,
        0.9,
      );
    }
    disc(f, bx, by, 12, C.steel);
    disc(f, bx, by, 5, C.dark);
  }
  // Machine head, needle bar, clamp, needle with its eye, presser foot; the thread runs in front of the head.
  box(f, n.x - 38, HEAD_Y - 46, n.x + 38, HEAD_Y, 10, C.metal);
  box(f, n.x - 7, HEAD_Y - 2, n.x + 7, n.tip - 62, 3, C.metal);
  box(f, n.x - 11, n.tip - 84, n.x + 11, n.tip - 60, 4, C.steel);
  capsule(f, n.x, n.tip - 62, n.x, n.tip - 2, 2.5, C.white);
  disc(f, n.x, eye, 1.6, C.dark);
  capsule(f, n.x - 20, n.y - 6, n.x + 20, n.y - 6, 3, C.steel);
  path.draw(f, threaded, 1.5, C.thread);
  // Progress along the whole lesson, with marks where the sections start.
  const done = 40 + 1200 * Math.min(1, t / DURATION);
  if (done > 46) box(f, 40, 676, done, 688, 6, C.accent);
  for (const [at] of SECTIONS)
    box(f, 40 + (1200 * at) / DURATION - 1.5, 670, 40 + (1200 * at) / DURATION + 1.5, 694, 1, C.white);
}

/** Texts written by ffmpeg on each rendition, in 720-line units scaled to the rendition; x < 0 counts from the right. */
function texts(label) {
  const during = (a, b) => `gte(t,${a})*lt(t,${b})`;
  const list = [
    // Elapsed time and rendition, large, in the top band.
    {
      text: '%{eif:floor(t/60):d:2}:%{eif:mod(floor(t),60):d:2}',
      font: 'DejaVuSansMono-Bold',
      size: 68,
      x: 40,
      y: 14,
      color: 'white',
    },
    { text: label, font: 'DejaVuSans-Bold', size: 68, x: -40, y: 14, color: '#FFD166' },
    // Title over the empty left side during the introduction.
    {
      text: 'Машинная вышивка',
      font: 'DejaVuSans-Bold',
      size: 46,
      x: 40,
      y: 420,
      color: 'white',
      on: during(0, 30),
    },
    {
      text: 'заправка нити и пробный стежок',
      font: 'DejaVuSans',
      size: 26,
      x: 40,
      y: 484,
      color: '#DDE6EC',
      on: during(0, 30),
    },
    // Names of the parts as the thread reaches them, the bobbin, and the stitch count.
    { text: 'катушка', font: 'DejaVuSans', size: 24, x: 122, y: 336, color: '#DDE6EC', on: during(30, 150) },
    {
      text: 'нитенаправитель',
      font: 'DejaVuSans',
      size: 24,
      x: 446,
      y: 104,
      color: '#DDE6EC',
      on: during(36, 70),
    },
    { text: 'натяжение', font: 'DejaVuSans', size: 24, x: 300, y: 356, color: '#DDE6EC', on: during(44, 70) },
    { text: 'рычаг', font: 'DejaVuSans', size: 24, x: 540, y: 220, color: '#DDE6EC', on: during(52, 70) },
    { text: 'шпулька', font: 'DejaVuSans', size: 24, x: 200, y: 584, color: '#DDE6EC', on: during(70, 150) },
    {
      text: `стежков: %{eif:clip(floor((t-${SEW[0]})*${STITCHES / (SEW[1] - SEW[0])}),0,${STITCHES}):d}`,
      font: 'DejaVuSans-Bold',
      size: 34,
      x: 40,
      y: 380,
      color: 'white',
      on: during(SEW[0], 150),
    },
  ];
  SECTIONS.forEach(([a, name], i) => {
    const b = SECTIONS[i + 1]?.[0] ?? DURATION + 1;
    list.push({
      text: name,
      font: 'DejaVuSans-Bold',
      size: 44,
      x: 'center',
      y: 26,
      color: 'white',
      on: during(a, b),
    });
  });
  return list;
}

/** Quiet tones, a different one per section, fading in and out at the borders; the sewing thumps with the needle. */
function sound() {
  const gate = (a, b) => `clip((t-${a})*2,0,1)*clip((${b}-t)*2,0,1)`;
  const stitchHz = STITCHES / (SEW[1] - SEW[0]);
  const parts = [
    `${gate(0, 30)}*0.03*(sin(2*PI*220*t)+0.6*sin(2*PI*330*t))*(0.75+0.25*sin(2*PI*0.25*t))`,
    `${gate(30, 70)}*0.03*(sin(2*PI*262*t)+0.5*sin(2*PI*392*t))*(0.8+0.2*sin(2*PI*0.5*t))`,
    `${gate(70, 110)}*0.035*sin(2*PI*180*t+6*sin(2*PI*0.5*t))`,
    `${gate(110, 150)}*(0.02*sin(2*PI*110*t)+0.05*sin(2*PI*160*t)*exp(-12*mod((t-${SEW[0]})*${stitchHz},1))*between(t,${SEW[0]},${SEW[1]}))`,
  ];
  // Quoted: the lavfi input is a filter graph, where commas would split it.
  return `aevalsrc=exprs='${parts.join('+')}':s=22050:d=${DURATION}`;
}

function filterGraph(dir) {
  const chains = [`[0:v]split=${RENDITIONS.length}${RENDITIONS.map((r) => `[s${r.q}]`).join('')}`];
  for (const r of RENDITIONS) {
    const k = r.h / 720;
    const draw = texts(`${r.q}p`).map((d, i) => {
      const file = join(dir, `text-${r.q}-${i}.txt`);
      writeFileSync(file, d.text);
      const at = (v, size) =>
        v === 'center'
          ? `(${size}-t${size[0]})/2`
          : v < 0
            ? `${size}-t${size[0]}-${Math.round(-v * k)}`
            : String(Math.round(v * k));
      return `drawtext=fontfile=${FONTS}/${d.font}.ttf:textfile=${file}:fontsize=${Math.round(d.size * k)}:fontcolor=${d.color}:x='${at(d.x, 'w')}':y=${at(d.y, 'h')}${d.on ? `:enable='${d.on}'` : ''}`;
    });
    const scale = r.h === H ? 'null' : `scale=${r.w}:${r.h}:flags=area`;
    chains.push(`[s${r.q}]${scale},setsar=1,${draw.join(',')},format=yuv420p[v${r.q}]`);
  }
  return chains.join(';');
}

async function makeVideos() {
  for (const font of ['DejaVuSans', 'DejaVuSans-Bold', 'DejaVuSansMono-Bold']) {
    if (!existsSync(`${FONTS}/${font}.ttf`))
      throw new Error(`${FONTS}/${font}.ttf is missing (apt-get install fonts-dejavu-core)`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'velmora-media-'));
  try {
    await encode(dir);
    // Only whole files replace the committed ones.
    for (const r of RENDITIONS) copyFileSync(join(dir, `lesson-${r.q}.mp4`), join(out, `lesson-${r.q}.mp4`));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function encode(dir) {
  const args = [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-s',
    `${W}x${H}`,
    '-r',
    String(FPS),
    '-i',
    'pipe:0',
    '-f',
    'lavfi',
    '-i',
    sound(),
    '-filter_complex',
    filterGraph(dir),
  ];
  for (const r of RENDITIONS) {
    args.push(
      '-map',
      `[v${r.q}]`,
      '-map',
      '1:a',
      '-c:v',
      'libx264',
      '-profile:v',
      'main',
      '-preset',
      'veryslow',
      '-tune',
      'animation',
      '-crf',
      String(r.crf),
      // In so still a picture the keyframes hold most of the bytes: keep them near the quality of the frames between.
      '-x264-params',
      'ipratio=1.1:psy=0',
      // A keyframe every 2 s so seeking and switching renditions land close to where asked.
      '-g',
      String(2 * FPS),
      '-keyint_min',
      String(2 * FPS),
      '-sc_threshold',
      '0',
      '-c:a',
      'aac',
      '-profile:a',
      'aac_low',
      '-ac',
      '1',
      '-ar',
      '22050',
      '-b:a',
      '12k',
      '-t',
      String(DURATION),
      '-movflags',
      '+faststart',
      join(dir, `lesson-${r.q}.mp4`),
    );
  }
  const ff = spawn('ffmpeg', args, { stdio: ['pipe', 'inherit', 'inherit'] });
  const exited = new Promise((resolve) => ff.on('close', resolve));
  // When ffmpeg stops early, its own message and exit code tell why; drawing just stops.
  let broken = false;
  let wake = () => {};
  ff.stdin.on('drain', () => wake());
  ff.stdin.on('error', () => {
    broken = true;
    wake();
  });
  const bg = background();
  const frames = DURATION * FPS;
  for (let i = 0; i < frames && !broken; i++) {
    const f = new Uint8ClampedArray(W * H * 3);
    frame(bg, f, i / FPS);
    if (!ff.stdin.write(Buffer.from(f.buffer))) await new Promise((resolve) => (wake = resolve));
    if (i % (FPS * 10) === 0) process.stdout.write(`\rdrawing ${Math.round(i / FPS)} s of ${DURATION}`);
  }
  ff.stdin.end();
  const code = await exited;
  process.stdout.write('\n');
  if (code !== 0) throw new Error(`ffmpeg exited with ${code}`);
}

const videos = RENDITIONS.map((r) => join(out, `lesson-${r.q}.mp4`));
if (spawnSync('ffmpeg', ['-version']).status !== 0) {
  console.log('ffmpeg not found: the committed videos stay as they are');
} else if (videos.every((v) => existsSync(v)) && !process.argv.includes('--force')) {
  console.log('videos exist (run with --force to draw them again)');
} else {
  await makeVideos();
  console.log('videos written');
}
