// Tiny raster kit for the asset scripts: signed-distance shapes, anti-aliased fill, PNG encoding.
// Node's zlib is all it needs, so the scripts run anywhere `npx tsx` does.
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { encodePng } from './png_encode.mjs';

/** Signed distance in pixels: negative inside, positive outside. */
export type Sdf = (x: number, y: number) => number;

export type Rgba = readonly [number, number, number, number]; // 0..255 each

// --- shapes -------------------------------------------------------------------------------------------------

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** A line segment with round ends, `w` wide. */
export const capsule =
  (ax: number, ay: number, bx: number, by: number, w: number): Sdf =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / len2));
    return Math.hypot(px - dx * t, py - dy * t) - w / 2;
  };

/** Axis-aligned box centred on (cx, cy) with half sizes hx, hy and corner radius r. */
export const roundBox =
  (cx: number, cy: number, hx: number, hy: number, r: number): Sdf =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hx + r;
    const qy = Math.abs(y - cy) - hy + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** Ellipse centred on (cx, cy), radii rx, ry, turned by `angle`; the distance is approximate but smooth. */
export const ellipse =
  (cx: number, cy: number, rx: number, ry: number, angle = 0): Sdf =>
  (x, y) => {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const u = (x - cx) * c + (y - cy) * s;
    const v = -(x - cx) * s + (y - cy) * c;
    const k0 = Math.hypot(u / rx, v / ry);
    const k1 = Math.hypot(u / (rx * rx), v / (ry * ry));
    return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
  };

/** Convex or concave polygon (even-odd inside test). */
export const polygon =
  (pts: ReadonlyArray<readonly [number, number]>): Sdf =>
  (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [ax, ay] = pts[j];
      const [bx, by] = pts[i];
      d = Math.min(d, capsule(ax, ay, bx, by, 0)(x, y));
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
    }
    return inside ? -d : d;
  };

export const ring =
  (shape: Sdf, w: number): Sdf =>
  (x, y) =>
    Math.abs(shape(x, y)) - w / 2;
export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    let d = Infinity;
    for (const s of shapes) d = Math.min(d, s(x, y));
    return d;
  };
export const cut =
  (shape: Sdf, hole: Sdf): Sdf =>
  (x, y) =>
    Math.max(shape(x, y), -hole(x, y));

/** The shape turned by `angle` radians about (cx, cy). */
export const rotate =
  (shape: Sdf, cx: number, cy: number, angle: number): Sdf =>
  (x, y) => {
    const c = Math.cos(-angle);
    const s = Math.sin(-angle);
    const dx = x - cx;
    const dy = y - cy;
    return shape(cx + dx * c - dy * s, cy + dx * s + dy * c);
  };

export const scale =
  (shape: Sdf, cx: number, cy: number, k: number): Sdf =>
  (x, y) =>
    shape(cx + (x - cx) / k, cy + (y - cy) / k) * k;

// --- canvas -------------------------------------------------------------------------------------------------

export class Canvas {
  readonly px: Float64Array; // straight RGBA, 0..1

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float64Array(w * h * 4);
  }

  fillAll(c: Rgba): void {
    for (let i = 0; i < this.w * this.h; i++)
      this.px.set([c[0] / 255, c[1] / 255, c[2] / 255, c[3] / 255], i * 4);
  }

  /**
   * Paints `shape` in colour `c` (source-over). Coverage comes from 4×4 supersampling of the inside test blended
   * with the distance ramp, so thin strokes stay smooth. `bbox` limits the work; `wrap` paints copies shifted by
   * the canvas size so that a shape crossing an edge comes back on the other side (seamless tiles).
   */
  paint(shape: Sdf, c: Rgba, bbox?: readonly [number, number, number, number], wrap = false): void {
    const [x0, y0, x1, y1] = bbox ?? [0, 0, this.w, this.h];
    const shifts: Array<[number, number]> = [];
    for (const sx of wrap ? [-this.w, 0, this.w] : [0])
      for (const sy of wrap ? [-this.h, 0, this.h] : [0]) {
        if (x1 + sx < 0 || x0 + sx > this.w || y1 + sy < 0 || y0 + sy > this.h) continue;
        shifts.push([sx, sy]);
      }
    const ca = c[3] / 255;
    for (const [sx, sy] of shifts) {
      const ax = Math.max(0, Math.floor(x0 + sx) - 2);
      const bx = Math.min(this.w, Math.ceil(x1 + sx) + 2);
      const ay = Math.max(0, Math.floor(y0 + sy) - 2);
      const by = Math.min(this.h, Math.ceil(y1 + sy) + 2);
      for (let py = ay; py < by; py++)
        for (let px = ax; px < bx; px++) {
          const cov = coverage(shape, px - sx, py - sy);
          if (cov <= 0) continue;
          const a = cov * ca;
          const i = (py * this.w + px) * 4;
          const da = this.px[i + 3];
          const oa = a + da * (1 - a);
          for (let k = 0; k < 3; k++) {
            const v = oa === 0 ? 0 : ((c[k] / 255) * a + this.px[i + k] * da * (1 - a)) / oa;
            this.px[i + k] = v;
          }
          this.px[i + 3] = oa;
        }
    }
  }

  /** Takes the shape's coverage out of the alpha: punches see-through holes. */
  erase(shape: Sdf): void {
    for (let py = 0; py < this.h; py++)
      for (let px = 0; px < this.w; px++) {
        const cov = coverage(shape, px, py);
        if (cov > 0) this.px[(py * this.w + px) * 4 + 3] *= 1 - cov;
      }
  }

  /** Box-filtered copy at a smaller size (for the favicon). */
  downscale(w: number, h: number): Canvas {
    const out = new Canvas(w, h);
    const fx = this.w / w;
    const fy = this.h / h;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const acc = [0, 0, 0, 0];
        let n = 0;
        for (let yy = Math.floor(y * fy); yy < Math.floor((y + 1) * fy); yy++)
          for (let xx = Math.floor(x * fx); xx < Math.floor((x + 1) * fx); xx++) {
            const i = (yy * this.w + xx) * 4;
            const a = this.px[i + 3];
            for (let k = 0; k < 3; k++) acc[k] += this.px[i + k] * a; // premultiplied average
            acc[3] += a;
            n++;
          }
        const o = (y * w + x) * 4;
        out.px[o + 3] = acc[3] / n;
        for (let k = 0; k < 3; k++) out.px[o + k] = acc[3] === 0 ? 0 : acc[k] / acc[3];
      }
    return out;
  }

  toPng(): Buffer {
    const bytes = new Uint8Array(this.w * this.h * 4);
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.round(Math.max(0, Math.min(1, this.px[i])) * 255);
    return encodePng(bytes, this.w, this.h, 4);
  }

  save(path: string): number {
    const png = this.toPng();
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, png);
    return png.length;
  }
}

const SS = 4;
function coverage(shape: Sdf, px: number, py: number): number {
  // Cheap exit far from the edge; the centre distance bounds every sub-sample within ~0.71 px.
  const d = shape(px + 0.5, py + 0.5);
  if (d > 1) return 0;
  if (d < -1) return 1;
  let n = 0;
  for (let j = 0; j < SS; j++)
    for (let i = 0; i < SS; i++) if (shape(px + (i + 0.5) / SS, py + (j + 0.5) / SS) <= 0) n++;
  return n / (SS * SS);
}

