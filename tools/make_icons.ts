// Draws the app's icons: the launcher icon, the adaptive-icon foreground, the favicon and the white status-bar
// icon "ic_stat_notify". One mark everywhere: a speech bubble crossed by a running stitch.
// Run: npx tsx tools/make_icons.ts
import { Canvas, capsule, polygon, roundBox, union, type Rgba, type Sdf } from './png';

const ACCENT: Rgba = [0xe0, 0x7b, 0x39, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const OUT = 'assets/icons';

/**
 * The mark centred on (cx, cy); `u` is the bubble's width. Returns the bubble silhouette and the stitches that
 * cross it (drawn in the background colour, or cut out where the background is transparent).
 */
function mark(cx: number, cy: number, u: number): { bubble: Sdf; stitches: Sdf } {
  const hx = u / 2;
  const hy = u * 0.36;
  const by = cy - u * 0.06; // the tail hangs below, so lift the body a little to keep the whole centred
  const body = roundBox(cx, by, hx, hy, u * 0.2);
  const tail = polygon([
    [cx - hx * 0.62, by + hy * 0.6],
    [cx - hx * 0.05, by + hy * 0.6],
    [cx - hx * 0.72, by + hy + u * 0.2],
  ]);
  // Running stitch: dashes along a gentle wave across the middle, each dash bent with the thread.
  const w = u * 0.075;
  const n = 3;
  const span = hx * 1.5;
  const gap = w * 1.2;
  const len = (span - (n - 1) * gap) / n;
  const left = cx - span / 2;
  const wave = (x: number) => by - Math.sin(((x - left) / span) * Math.PI * 2) * hy * 0.14;
  const dashes: Sdf[] = [];
  for (let i = 0; i < n; i++) {
    const a = left + i * (len + gap) + w / 2;
    const b = a + len - w;
    const parts = 6;
    for (let k = 0; k < parts; k++) {
      const p = a + ((b - a) * k) / parts;
      const q = a + ((b - a) * (k + 1)) / parts;
      dashes.push(capsule(p, wave(p), q, wave(q), w));
    }
  }
  return { bubble: union(body, tail), stitches: union(...dashes) };
}

function launcher(size: number, k = 0.58): Canvas {
  const c = new Canvas(size, size);
  c.fillAll(ACCENT);
  const { bubble, stitches } = mark(size / 2, size / 2, size * k);
  c.paint(bubble, WHITE);
  c.paint(stitches, ACCENT);
  return c;
}

function adaptiveForeground(size: number): Canvas {
  // Launchers mask the layer to any shape inside the middle 66%; the mark stays well within that circle.
  const c = new Canvas(size, size);
  const { bubble, stitches } = mark(size / 2, size / 2, size * 0.5);
  c.paint(bubble, WHITE);
  c.erase(stitches);
  return c;
}

function statusIcon(size: number): Canvas {
  // Status-bar icons are alpha only: a white silhouette, the stitches see-through.
  const c = new Canvas(size, size);
  const { bubble, stitches } = mark(size / 2, size / 2, size * 0.84);
  c.paint(bubble, WHITE);
  c.erase(stitches);
  return c;
}

const sizes: Array<[string, number]> = [
  ['icon.png', launcher(1024).save(`${OUT}/icon.png`)],
  ['adaptive.png', adaptiveForeground(1024).save(`${OUT}/adaptive.png`)],
  // A tab icon is tiny: the mark fills more of it.
  ['favicon.png', launcher(480, 0.76).downscale(48, 48).save(`${OUT}/favicon.png`)],
  ['ic_stat_notify.png', statusIcon(96).save(`${OUT}/ic_stat_notify.png`)],
];
for (const [name, bytes] of sizes) console.log(`${OUT}/${name}: ${bytes} bytes`);
