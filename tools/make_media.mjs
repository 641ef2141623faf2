// Makes the stand-in service's seed media: small PNG pictures drawn here, and (when ffmpeg is present) a short
// test video in three renditions. The outputs are committed under server/media/, so nothing else needs ffmpeg.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const out = join(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '..', 'server', 'media');
mkdirSync(out, { recursive: true });

const CRC = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});
function crc32(buf) {
  let c = -1;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/** RGB PNG from a pixel function (x, y) -> [r, g, b]. */
function png(w, h, px) {
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 3 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const [r, g, b] = px(x, y);
      const o = y * (w * 3 + 1) + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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
