// Makes the stand-in service's seed media: small PNG pictures drawn here, and (when ffmpeg is present) a short
// test video in three renditions. The outputs are committed under server/media/, so nothing else needs ffmpeg.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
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
  ['flower', '8E73D9', 'F3E5F5', (x, y, w, h) => Math.abs(Math.sin(Math.atan2(y - h / 2, x - w / 2) * 5)) * 30 > Math.hypot(x - w / 2, y - h / 2)],
  ['cover1', '2E7D32', 'A5D6A7', (x, y) => (x >> 3) % 2 === (y >> 3) % 2],
  ['cover2', 'E07B39', 'FFE0B2', (x, y, w, h) => y > h / 2 + Math.sin(x / 8) * 8],
  ['cover3', '1A73E8', 'BBDEFB', (x, y, w, h) => Math.hypot(x - w / 3, y - h / 3) < 18],
  ['book1', '6A1B9A', 'E1BEE7', (x, y) => y % 12 < 3],
  ['book2', '00897B', 'B2DFDB', (x, y) => (x * y) % 37 < 6],
  ['avatar', 'E07B39', '8E73D9', (x, y, w, h) => Math.hypot(x - w / 2, y - h / 2.6) < w / 5 || Math.hypot(x - w / 2, y - h) < w / 2.4],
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

// Video: 4 seconds of ffmpeg's test pattern with a tone-free track, low bitrate, in 360/480/720 lines.
const sizes = { 360: '640x360', 480: '854x480', 720: '1280x720' };
const ff = spawnSync('ffmpeg', ['-version']);
if (ff.status !== 0) {
  console.log('ffmpeg not found: the committed videos stay as they are');
} else {
  for (const [q, size] of Object.entries(sizes)) {
    const file = join(out, `lesson-${q}.mp4`);
    if (existsSync(file) && !process.argv.includes('--force')) continue;
    const r = spawnSync(
      'ffmpeg',
      ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=12:duration=4`,
        '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '40', '-pix_fmt', 'yuv420p', '-movflags', '+faststart',
        '-an', file],
      { stdio: 'inherit' },
    );
    if (r.status !== 0) process.exit(1);
  }
  console.log('videos written');
}
