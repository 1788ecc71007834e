// Small raster tools for the parts of the picture that are drawn rather than sampled.
/** Sets `value` (max with what is there) inside a polygon, sampled at pixel centres. */
export function fillPolygon(
  mask: Float32Array,
  size: number,
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  value = 1,
): void {
  const n = xs.length;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < n; i++) {
    minY = Math.min(minY, ys[i]);
    maxY = Math.max(maxY, ys[i]);
  }
  const crossings: number[] = [];
  for (let py = Math.max(0, Math.floor(minY)); py <= Math.min(size - 1, Math.ceil(maxY)); py++) {
    const cy = py + 0.5;
    crossings.length = 0;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const yi = ys[i];
      const yj = ys[j];
      if (yi > cy !== yj > cy) crossings.push(xs[i] + ((cy - yi) * (xs[j] - xs[i])) / (yj - yi));
    }
    crossings.sort((a, b) => a - b);
    for (let k = 0; k + 1 < crossings.length; k += 2) {
      const from = Math.max(0, Math.ceil(crossings[k] - 0.5));
      const to = Math.min(size - 1, Math.floor(crossings[k + 1] - 0.5));
      for (let px = from; px <= to; px++) {
        const p = py * size + px;
        if (mask[p] < value) mask[p] = value;
      }
    }
  }
}

// One box pass along rows, edges clamped.
function rowPass(src: Float32Array, dst: Float32Array, w: number, h: number, r: number) {
  const norm = 1 / (2 * r + 1);
  for (let y = 0; y < h; y++) {
    const base = y * w;
    let acc = 0;
    for (let k = -r; k <= r; k++) acc += src[base + Math.min(w - 1, Math.max(0, k))];
    for (let x = 0; x < w; x++) {
      dst[base + x] = acc * norm;
      acc += src[base + Math.min(w - 1, x + r + 1)] - src[base + Math.max(0, x - r)];
    }
  }
}

// The same along columns, all columns at once so that memory is read in order.
function columnPass(src: Float32Array, dst: Float32Array, w: number, h: number, r: number) {
  const norm = 1 / (2 * r + 1);
  const acc = new Float32Array(w);
  for (let k = -r; k <= r; k++) {
    const row = Math.min(h - 1, Math.max(0, k)) * w;
    for (let x = 0; x < w; x++) acc[x] += src[row + x];
  }
  for (let y = 0; y < h; y++) {
    const out = y * w;
    const add = Math.min(h - 1, y + r + 1) * w;
    const drop = Math.max(0, y - r) * w;
    for (let x = 0; x < w; x++) {
      dst[out + x] = acc[x] * norm;
      acc[x] += src[add + x] - src[drop + x];
    }
  }
}

function boxBlur(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  // Three boxes of width 2r + 1 have the variance of a Gaussian with sigma² = r (r + 1).
  const r = Math.max(1, Math.round((Math.sqrt(4 * sigma * sigma + 1) - 1) / 2));
  let a = Float32Array.from(src);
  let b = new Float32Array(src.length);
  for (let pass = 0; pass < 3; pass++) {
    rowPass(a, b, w, h, r);
    columnPass(b, a, w, h, r);
  }
  return a;
}

/** Near-Gaussian blur of a w×h channel; wide blurs run on a copy shrunk by f and scaled back. */
function blurRect(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  const f = sigma >= 8 ? 4 : sigma >= 2 ? 2 : 1;
  if (f === 1 || w % f !== 0 || h % f !== 0) return boxBlur(src, w, h, sigma);
  const sw = w / f;
  const sh = h / f;
  const small = new Float32Array(sw * sh);
  for (let y = 0; y < h; y++) {
    const row = ((y / f) | 0) * sw;
    for (let x = 0; x < w; x++) small[row + ((x / f) | 0)] += src[y * w + x];
  }
  const norm = 1 / (f * f);
  for (let i = 0; i < small.length; i++) small[i] *= norm;
  const b = boxBlur(small, sw, sh, sigma / f);
  const xs0 = new Int32Array(w);
  const xs1 = new Int32Array(w);
  const ax = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    const sx = Math.min(sw - 1, Math.max(0, (x + 0.5) / f - 0.5));
    xs0[x] = Math.floor(sx);
    xs1[x] = Math.min(sw - 1, xs0[x] + 1);
    ax[x] = sx - xs0[x];
  }
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(sh - 1, Math.max(0, (y + 0.5) / f - 0.5));
    const y0 = Math.floor(sy) * sw;
    const y1 = Math.min(sh - 1, Math.floor(sy) + 1) * sw;
    const ay = sy - Math.floor(sy);
    const o = y * w;
    for (let x = 0; x < w; x++) {
      const a = xs0[x];
      const c = xs1[x];
      const top = b[y0 + a] + (b[y0 + c] - b[y0 + a]) * ax[x];
      const bottom = b[y1 + a] + (b[y1 + c] - b[y1 + a]) * ax[x];
      out[o + x] = top + (bottom - top) * ay;
    }
  }
  return out;
}

/** Near-Gaussian blur of one size×size channel. */
export function blurChannel(src: Float32Array, size: number, sigma: number): Float32Array {
  if (sigma < 0.3) return Float32Array.from(src);
  return blurRect(src, size, size, sigma);
}

/**
 * The same for a channel that is zero outside its non-zero pixels' bounds (a mask): only that
 * part, with room for the blur, is worked on.
 */
export function blurMask(src: Float32Array, size: number, sigma: number): Float32Array {
  let minX = size;
  let minY = size;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < size; y++) {
    const row = y * size;
    for (let x = 0; x < size; x++) {
      if (src[row + x] === 0) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (maxX < 0 || sigma < 0.3) return Float32Array.from(src);
  const pad = Math.ceil(3.5 * sigma) + 4;
  // Even sizes, so that a shrunk copy fits.
  const x0 = Math.max(0, minX - pad) & ~3;
  const y0 = Math.max(0, minY - pad) & ~3;
  const x1 = Math.min(size, (maxX + pad + 4) & ~3);
  const y1 = Math.min(size, (maxY + pad + 4) & ~3);
  const w = x1 - x0;
  const h = y1 - y0;
  const part = new Float32Array(w * h);
  for (let y = 0; y < h; y++)
    part.set(src.subarray((y0 + y) * size + x0, (y0 + y) * size + x1), y * w);
  const blurred = blurRect(part, w, h, sigma);
  const out = new Float32Array(size * size);
  for (let y = 0; y < h; y++) out.set(blurred.subarray(y * w, (y + 1) * w), (y0 + y) * size + x0);
  return out;
}

export type Planes = [Float32Array, Float32Array, Float32Array];

export function toPlanes(rgb: Float64Array, size: number): Planes {
  const n = size * size;
  const planes: Planes = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  for (let i = 0; i < n; i++) {
    planes[0][i] = rgb[3 * i];
    planes[1][i] = rgb[3 * i + 1];
    planes[2][i] = rgb[3 * i + 2];
  }
  return planes;
}

function hash(x: number, y: number, seed: number): number {
  let h = (x * 374761393 + y * 668265263 + seed * 982451653) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Smooth value noise in 0..1, the same for the same arguments. */
export function noise(x: number, y: number, seed: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(x0, y0, seed);
  const b = hash(x0 + 1, y0, seed);
  const c = hash(x0, y0 + 1, seed);
  const d = hash(x0 + 1, y0 + 1, seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}
