// Spectacle frames on a parent's photo, found and painted out before the face is warped. The
// skin test that turns beards and rings away works on patches; a frame is a thin line through
// otherwise clean skin and slips through it, so it would ghost onto every age of the child.
import { clamp } from '../detect/faces.ts';
import type { Decoded } from '../images.ts';
import { BROW_A, BROW_B, EYE_A, EYE_B, FACE_OVAL, NOSE_ROOT, centroid } from './canonical.ts';

const luma = (d: Uint8Array, p: number) =>
  0.299 * d[3 * p] + 0.587 * d[3 * p + 1] + 0.114 * d[3 * p + 2];

/** Box blur of a plane, twice over (close to a Gaussian), clamped at the borders. */
function boxBlur(src: Float32Array, w: number, h: number, r: number): Float32Array {
  let a = src;
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let pass = 0; pass < 2; pass++) {
    for (let y = 0; y < h; y++) {
      let acc = 0;
      for (let k = -r; k <= r; k++) acc += a[y * w + clamp(k, 0, w - 1)];
      for (let x = 0; x < w; x++) {
        tmp[y * w + x] = acc / (2 * r + 1);
        acc += a[y * w + Math.min(w - 1, x + r + 1)] - a[y * w + Math.max(0, x - r)];
      }
    }
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let k = -r; k <= r; k++) acc += tmp[clamp(k, 0, h - 1) * w + x];
      for (let y = 0; y < h; y++) {
        out[y * w + x] = acc / (2 * r + 1);
        acc += tmp[Math.min(h - 1, y + r + 1) * w + x] - tmp[Math.max(0, y - r) * w + x];
      }
    }
    a = Float32Array.from(out);
  }
  return a;
}

function inPolygon(xs: number[], ys: number[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = xs.length - 1; i < xs.length; j = i++) {
    if (ys[i] > y !== ys[j] > y && x < ((xs[j] - xs[i]) * (y - ys[i])) / (ys[j] - ys[i]) + xs[i]) {
      inside = !inside;
    }
  }
  return inside;
}

function grown(points: Float64Array, ids: readonly number[], by: number) {
  const [cx, cy] = centroid(points, ids);
  return {
    xs: ids.map((i) => cx + (points[2 * i] - cx) * by),
    ys: ids.map((i) => cy + (points[2 * i + 1] - cy) * by),
  };
}

export interface GlassesFound {
  /** Share of the bridge between the eyes crossed by a dark line, 0..1. */
  bridge: number;
  /** Share of the directions around each eye in which a rim was found, 0..1. */
  rims: [number, number];
  /** Pixels painted out. */
  removed: number;
}

/**
 * Looks for a frame around both eyes and across the nose and, where there is one, replaces its
 * pixels with the skin around them. `points` are the mesh points in the image's pixels.
 */
export function removeGlasses(image: Decoded, points: Float64Array): GlassesFound {
  const { width: w, height: h, data } = image;
  const n = w * h;
  const ea = centroid(points, EYE_A);
  const eb = centroid(points, EYE_B);
  const pd = Math.hypot(eb[0] - ea[0], eb[1] - ea[1]);
  const none: GlassesFound = { bridge: 0, rims: [0, 0], removed: 0 };
  if (!(pd >= 20)) return none;
  // Face axes in the photo: across (A to B) and down.
  const ax = (eb[0] - ea[0]) / pd;
  const ay = (eb[1] - ea[1]) / pd;
  const mid = [(ea[0] + eb[0]) / 2, (ea[1] + eb[1]) / 2];
  const local = (x: number, y: number): [number, number] => {
    const dx = x - mid[0];
    const dy = y - mid[1];
    return [(dx * ax + dy * ay) / pd, (-dx * ay + dy * ax) / pd];
  };

  const L = new Float32Array(n);
  for (let p = 0; p < n; p++) L[p] = luma(data, p);
  // A frame is darker than the skin a little way around it.
  const r = Math.max(2, Math.round(0.05 * pd));
  const B = boxBlur(L, w, h, r);
  const ridge = new Float32Array(n);
  for (let p = 0; p < n; p++) ridge[p] = B[p] - L[p];

  const eyes = [grown(points, EYE_A, 1.35), grown(points, EYE_B, 1.35)];
  const brows = [grown(points, BROW_A, 1.15), grown(points, BROW_B, 1.15)];
  const oval = grown(points, FACE_OVAL, 1.0);
  const rootY = local(points[2 * NOSE_ROOT], points[2 * NOSE_ROOT + 1])[1];
  // Where a frame runs, in units of PD from the point between the eyes: round each eye a
  // lens' rim, the bridge over the nose, and the arms out to the temples.
  const zone = (u: number, v: number): number => {
    if (Math.abs(u) < 0.2 && v > -0.32 && v < Math.max(0.05, rootY + 0.05)) return 3;
    for (const [i, cx] of [-0.5, 0.5].entries()) {
      const e = Math.hypot((u - cx) / 0.48, (v - 0.04) / 0.38);
      if (e > 0.42 && e < 1.3) return i + 1;
    }
    if (Math.abs(u) > 0.85 && Math.abs(u) < 1.25 && v > -0.25 && v < 0.1) return 4;
    return 0;
  };

  const x0 = clamp(Math.floor(mid[0] - 1.4 * pd), 0, w - 1);
  const x1 = clamp(Math.ceil(mid[0] + 1.4 * pd), 0, w - 1);
  const y0 = clamp(Math.floor(mid[1] - 0.9 * pd), 0, h - 1);
  const y1 = clamp(Math.ceil(mid[1] + 0.9 * pd), 0, h - 1);
  const zoneOf = new Uint8Array(n);
  const BINS = 24;
  const rimHit = [new Uint8Array(BINS), new Uint8Array(BINS)];
  const rimSeen = [new Uint8Array(BINS), new Uint8Array(BINS)];
  const bridgeCols = new Map<number, boolean>();
  // Relative to the local brightness: a frame stands out by a seventh of it or more.
  const strong = (p: number) => ridge[p] > Math.max(10, 0.14 * B[p]);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const p = y * w + x;
      const [u, v] = local(x + 0.5, y + 0.5);
      let z = zone(u, v);
      if (!z) continue;
      if (eyes.some((e) => inPolygon(e.xs, e.ys, x + 0.5, y + 0.5))) continue;
      const inBrow = brows.some((b) => inPolygon(b.xs, b.ys, x + 0.5, y + 0.5));
      if (z === 4 && !inPolygon(oval.xs, oval.ys, x + 0.5, y + 0.5)) z = 0;
      if (!z) continue;
      zoneOf[p] = z;
      if (inBrow) continue;
      if (z <= 2) {
        const cx = z === 1 ? -0.5 : 0.5;
        const bin =
          Math.floor(((Math.atan2(v - 0.03, u - cx) + Math.PI) / (2 * Math.PI)) * BINS) % BINS;
        rimSeen[z - 1][bin] = 1;
        if (strong(p)) rimHit[z - 1][bin] = 1;
      } else if (z === 3) {
        const col = Math.round(u * 50);
        bridgeCols.set(col, (bridgeCols.get(col) ?? false) || strong(p));
      }
    }
  }
  const share = (hit: Uint8Array, seen: Uint8Array) => {
    let s = 0;
    let hSum = 0;
    for (let b = 0; b < BINS; b++) {
      s += seen[b];
      hSum += hit[b] & seen[b];
    }
    return s ? hSum / s : 0;
  };
  const rims: [number, number] = [share(rimHit[0], rimSeen[0]), share(rimHit[1], rimSeen[1])];
  const cols = [...bridgeCols.values()];
  const bridge = cols.length ? cols.filter(Boolean).length / cols.length : 0;
  // Both rims mostly closed and a line across the nose: a frame, not creases or shadows.
  if (!(bridge > 0.75 && Math.min(...rims) > 0.85)) {
    return { bridge, rims, removed: 0 };
  }

  // The frame's pixels, and a pixel more round them for its soft edge.
  const mask = new Uint8Array(n);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const p = y * w + x;
      if (zoneOf[p] && ridge[p] > Math.max(5, 0.05 * B[p])) mask[p] = 1;
    }
  }
  const grow = Math.max(1, Math.round(0.02 * pd));
  const wide = new Uint8Array(n);
  let removed = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let hit = 0;
      for (let dy = -grow; dy <= grow && !hit; dy++) {
        for (let dx = -grow; dx <= grow && !hit; dx++) {
          const yy = y + dy;
          const xx = x + dx;
          if (xx >= 0 && yy >= 0 && xx < w && yy < h && mask[yy * w + xx]) hit = 1;
        }
      }
      // The eye itself is never painted over.
      if (hit && zoneOf[y * w + x]) {
        wide[y * w + x] = 1;
        removed++;
      }
    }
  }
  inpaint(image, wide, pd);
  return { bridge, rims, removed };
}

/** Fills the masked pixels from the unmasked ones around them, nearest scales first. */
function inpaint(image: Decoded, mask: Uint8Array, pd: number): void {
  const { width: w, height: h, data } = image;
  const n = w * h;
  const known = new Float32Array(n);
  for (let p = 0; p < n; p++) known[p] = mask[p] ? 0 : 1;
  const filled = new Float32Array(n * 3);
  const done = new Uint8Array(n);
  for (const s of [0.02, 0.05, 0.12, 0.3]) {
    const r = Math.max(1, Math.round(s * pd));
    const kb = boxBlur(known, w, h, r);
    for (let c = 0; c < 3; c++) {
      const ch = new Float32Array(n);
      for (let p = 0; p < n; p++) ch[p] = data[3 * p + c] * known[p];
      const cb = boxBlur(ch, w, h, r);
      for (let p = 0; p < n; p++) {
        if (mask[p] && !done[p] && kb[p] > 0.25) filled[3 * p + c] = cb[p] / kb[p];
      }
    }
    for (let p = 0; p < n; p++) if (mask[p] && !done[p] && kb[p] > 0.25) done[p] = 1;
  }
  for (let p = 0; p < n; p++) {
    if (!mask[p]) continue;
    for (let c = 0; c < 3; c++) {
      data[3 * p + c] = done[p] ? Math.round(clamp(filled[3 * p + c], 0, 255)) : data[3 * p + c];
    }
  }
}
