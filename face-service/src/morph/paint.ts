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

// Scratch buffers, reused from blur to blur: a render blurs some twenty channels, and fresh
// arrays for each would mostly feed the garbage collector. Blurs never overlap within a thread.
let scratchA = new Float32Array(0);
let scratchB = new Float32Array(0);
let scratchAcc = new Float32Array(0);
let scratchRows = new Float64Array(0);
let scratchIdx = new Int32Array(0);
let scratchFrac = new Float32Array(0);

function scratch(n: number): void {
  if (scratchA.length >= n) return;
  scratchA = new Float32Array(n);
  scratchB = new Float32Array(n);
}

// One box pass along rows, edges clamped.
function rowPass(src: Float32Array, dst: Float32Array, w: number, h: number, r: number) {
  const norm = 1 / (2 * r + 1);
  // Away from the edges the clamps are no-ops; the sums are taken in the same order either way.
  const inner = w - 2 * r - 1;
  let y = 0;
  // Two rows at a time: each row's sum is a chain of additions, and two chains side by side run
  // in about the time of one. Each row's own sums are the same, in the same order.
  if (inner > 0) {
    for (; y + 1 < h; y += 2) {
      const a = y * w;
      const b = a + w;
      let accA = 0;
      let accB = 0;
      for (let k = -r; k <= r; k++) {
        const i = Math.min(w - 1, Math.max(0, k));
        accA += src[a + i];
        accB += src[b + i];
      }
      let x = 0;
      for (; x < r; x++) {
        dst[a + x] = accA * norm;
        dst[b + x] = accB * norm;
        accA += src[a + x + r + 1] - src[a];
        accB += src[b + x + r + 1] - src[b];
      }
      for (const end = r + inner; x < end; x++) {
        dst[a + x] = accA * norm;
        dst[b + x] = accB * norm;
        accA += src[a + x + r + 1] - src[a + x - r];
        accB += src[b + x + r + 1] - src[b + x - r];
      }
      for (; x < w; x++) {
        dst[a + x] = accA * norm;
        dst[b + x] = accB * norm;
        const add = Math.min(w - 1, x + r + 1);
        const drop = Math.max(0, x - r);
        accA += src[a + add] - src[a + drop];
        accB += src[b + add] - src[b + drop];
      }
    }
  }
  for (; y < h; y++) {
    const base = y * w;
    let acc = 0;
    for (let k = -r; k <= r; k++) acc += src[base + Math.min(w - 1, Math.max(0, k))];
    let x = 0;
    if (inner > 0) {
      for (; x < r; x++) {
        dst[base + x] = acc * norm;
        acc += src[base + x + r + 1] - src[base];
      }
      for (const end = r + inner; x < end; x++) {
        dst[base + x] = acc * norm;
        acc += src[base + x + r + 1] - src[base + x - r];
      }
    }
    for (; x < w; x++) {
      dst[base + x] = acc * norm;
      acc += src[base + Math.min(w - 1, x + r + 1)] - src[base + Math.max(0, x - r)];
    }
  }
}

// The same along columns, all columns at once so that memory is read in order.
function columnPass(src: Float32Array, dst: Float32Array, w: number, h: number, r: number) {
  const norm = 1 / (2 * r + 1);
  if (scratchAcc.length < w) scratchAcc = new Float32Array(w);
  const acc = scratchAcc;
  acc.fill(0, 0, w);
  for (let k = -r; k <= r; k++) {
    const row = Math.min(h - 1, Math.max(0, k)) * w;
    for (let x = 0; x < w; x++) acc[x] += src[row + x];
  }
  // Two rows at a time, each column's sum held in between as the channel would hold it (in
  // single precision): the same sums, read and written half as often.
  const fr = Math.fround;
  let y = 0;
  for (; y + 1 < h; y += 2) {
    const out0 = y * w;
    const out1 = out0 + w;
    const add0 = Math.min(h - 1, y + r + 1) * w;
    const drop0 = Math.max(0, y - r) * w;
    const add1 = Math.min(h - 1, y + r + 2) * w;
    const drop1 = Math.max(0, y + 1 - r) * w;
    for (let x = 0; x < w; x++) {
      const a = acc[x];
      dst[out0 + x] = a * norm;
      const b = fr(a + (src[add0 + x] - src[drop0 + x]));
      dst[out1 + x] = b * norm;
      acc[x] = b + (src[add1 + x] - src[drop1 + x]);
    }
  }
  for (; y < h; y++) {
    const out = y * w;
    const add = Math.min(h - 1, y + r + 1) * w;
    const drop = Math.max(0, y - r) * w;
    for (let x = 0; x < w; x++) {
      dst[out + x] = acc[x] * norm;
      acc[x] += src[add + x] - src[drop + x];
    }
  }
}

/** Three box passes each way over the w×h channel in scratchA; the result is in scratchA too. */
function boxBlur(w: number, h: number, sigma: number): void {
  // Three boxes of width 2r + 1 have the variance of a Gaussian with sigma² = r (r + 1).
  const r = Math.max(1, Math.round((Math.sqrt(4 * sigma * sigma + 1) - 1) / 2));
  for (let pass = 0; pass < 3; pass++) {
    rowPass(scratchA, scratchB, w, h, r);
    columnPass(scratchB, scratchA, w, h, r);
  }
}

/**
 * Near-Gaussian blur of the w×h window at (x0, y0) of a channel `stride` pixels wide, written to
 * the same window of `out`. Wide blurs run on a copy shrunk by f and scaled back. Each pass is a
 * function of its own: together in one they kept the compiler from settling on any of them.
 */
function blurWindow(
  src: Float32Array,
  out: Float32Array,
  stride: number,
  x0: number,
  y0: number,
  w: number,
  h: number,
  sigma: number,
): void {
  const f = sigma >= 8 ? 4 : sigma >= 2 ? 2 : 1;
  if (f === 1 || w % f !== 0 || h % f !== 0) {
    scratch(w * h);
    copyIn(src, scratchA, stride, x0, y0, w, h);
    boxBlur(w, h, sigma);
    copyOut(scratchA, out, stride, x0, y0, w, h);
    return;
  }
  const sw = w / f;
  const sh = h / f;
  scratch(sw * sh);
  if (f === 2) shrink2(src, scratchA, stride, x0, y0, sw, sh);
  else shrinkBy(src, scratchA, stride, x0, y0, sw, sh, f);
  boxBlur(sw, sh, sigma / f);
  // Scaled back bilinearly: each shrunk row is stretched to full width once (in double
  // precision, as it was mixed before), then neighbouring rows are mixed.
  if (scratchFrac.length < w) {
    scratchIdx = new Int32Array(2 * w);
    scratchFrac = new Float32Array(w);
  }
  if (scratchRows.length < sh * w) scratchRows = new Float64Array(sh * w);
  stretchRows(scratchA, scratchRows, scratchIdx, scratchFrac, sw, sh, w, f);
  mixRows(scratchRows, out, stride, x0, y0, w, h, sh, f);
}

function copyIn(
  src: Float32Array,
  to: Float32Array,
  stride: number,
  x0: number,
  y0: number,
  w: number,
  h: number,
): void {
  for (let y = 0; y < h; y++) {
    const from = (y0 + y) * stride + x0;
    to.set(src.subarray(from, from + w), y * w);
  }
}

function copyOut(
  from: Float32Array,
  out: Float32Array,
  stride: number,
  x0: number,
  y0: number,
  w: number,
  h: number,
): void {
  for (let y = 0; y < h; y++) out.set(from.subarray(y * w, (y + 1) * w), (y0 + y) * stride + x0);
}

// Each shrunk pixel sums its f×f block row by row, in single precision as it is stored.
function shrink2(
  src: Float32Array,
  small: Float32Array,
  stride: number,
  x0: number,
  y0: number,
  sw: number,
  sh: number,
): void {
  const norm = 1 / 4;
  const fr = Math.fround;
  for (let sy = 0; sy < sh; sy++) {
    let at = (y0 + sy * 2) * stride + x0;
    const o = sy * sw;
    const at1 = at + stride;
    for (let sx = 0; sx < sw; sx++, at += 2) {
      const acc = fr(fr(fr(src[at] + src[at + 1]) + src[at1 + 2 * sx]) + src[at1 + 2 * sx + 1]);
      small[o + sx] = acc * norm;
    }
  }
}

function shrinkBy(
  src: Float32Array,
  small: Float32Array,
  stride: number,
  x0: number,
  y0: number,
  sw: number,
  sh: number,
  f: number,
): void {
  const norm = 1 / (f * f);
  const fr = Math.fround;
  for (let sy = 0; sy < sh; sy++) {
    let at = (y0 + sy * f) * stride + x0;
    const o = sy * sw;
    for (let sx = 0; sx < sw; sx++, at += f) {
      let acc = 0;
      for (let dy = 0, row = at; dy < f; dy++, row += stride) {
        for (let dx = 0; dx < f; dx++) acc = fr(acc + src[row + dx]);
      }
      small[o + sx] = acc * norm;
    }
  }
}

function stretchRows(
  b: Float32Array,
  rows: Float64Array,
  xs: Int32Array,
  ax: Float32Array,
  sw: number,
  sh: number,
  w: number,
  f: number,
): void {
  for (let x = 0; x < w; x++) {
    const sx = Math.min(sw - 1, Math.max(0, (x + 0.5) / f - 0.5));
    const a = Math.floor(sx);
    xs[2 * x] = a;
    xs[2 * x + 1] = Math.min(sw - 1, a + 1);
    ax[x] = sx - a;
  }
  for (let sy = 0; sy < sh; sy++) {
    const row = sy * sw;
    const o = sy * w;
    for (let x = 0; x < w; x++) {
      const a = b[row + xs[2 * x]];
      rows[o + x] = a + (b[row + xs[2 * x + 1]] - a) * ax[x];
    }
  }
}

function mixRows(
  rows: Float64Array,
  out: Float32Array,
  stride: number,
  x0: number,
  y0: number,
  w: number,
  h: number,
  sh: number,
  f: number,
): void {
  for (let y = 0; y < h; y++) {
    const sy = Math.min(sh - 1, Math.max(0, (y + 0.5) / f - 0.5));
    const fy = Math.floor(sy);
    const r0 = fy * w;
    const r1 = Math.min(sh - 1, fy + 1) * w;
    const ay = sy - fy;
    const o = (y0 + y) * stride + x0;
    for (let x = 0; x < w; x++) {
      const top = rows[r0 + x];
      out[o + x] = top + (rows[r1 + x] - top) * ay;
    }
  }
}

/** Near-Gaussian blur of one size×size channel. */
export function blurChannel(src: Float32Array, size: number, sigma: number): Float32Array {
  if (sigma < 0.3) return Float32Array.from(src);
  const out = new Float32Array(size * size);
  blurWindow(src, out, size, 0, 0, size, size, sigma);
  return out;
}

// The first (last) index in [from, to) holding a non-zero value, or -1. The values are first
// skipped two at a time as doubles: a double is zero only when both its halves are zeros (+0 or
// −0). Then they are read as their bits, eight at a time: shifted left once, the bits of ±0 are
// all clear, those of any other value (NaN too) are not. (`wide` is empty where the channel
// cannot be read as doubles.)
function firstNonZero(bits: Int32Array, wide: Float64Array, from: number, to: number): number {
  let i = from;
  if (wide.length > 0) {
    if (i & 1 && i < to) {
      if (bits[i] << 1 !== 0) return i;
      i++;
    }
    for (; i + 8 <= to; i += 8) {
      const j = i >> 1;
      if (wide[j] !== 0 || wide[j + 1] !== 0 || wide[j + 2] !== 0 || wide[j + 3] !== 0) break;
    }
  }
  for (; i + 8 <= to; i += 8) {
    const any =
      bits[i] | bits[i + 1] | bits[i + 2] | bits[i + 3] | bits[i + 4] | bits[i + 5] | bits[i + 6];
    if ((any | bits[i + 7]) << 1 !== 0) break;
  }
  for (; i < to; i++) if (bits[i] << 1 !== 0) return i;
  return -1;
}

function lastNonZero(bits: Int32Array, wide: Float64Array, from: number, to: number): number {
  let i = to;
  if (wide.length > 0) {
    if (i & 1 && i > from) {
      if (bits[i - 1] << 1 !== 0) return i - 1;
      i--;
    }
    for (; i - 8 >= from; i -= 8) {
      const j = (i >> 1) - 4;
      if (wide[j] !== 0 || wide[j + 1] !== 0 || wide[j + 2] !== 0 || wide[j + 3] !== 0) break;
    }
  }
  for (; i - 8 >= from; i -= 8) {
    const any =
      bits[i - 1] |
      bits[i - 2] |
      bits[i - 3] |
      bits[i - 4] |
      bits[i - 5] |
      bits[i - 6] |
      bits[i - 7];
    if ((any | bits[i - 8]) << 1 !== 0) break;
  }
  for (i--; i >= from; i--) if (bits[i] << 1 !== 0) return i;
  return -1;
}

const NO_WIDE = new Float64Array(0);

/** Bounds of the non-zero pixels of a size×size channel, or null if there are none. */
function nonZeroBounds(src: Float32Array, size: number): [number, number, number, number] | null {
  const bits = new Int32Array(src.buffer, src.byteOffset, src.length);
  const wide =
    src.byteOffset % 8 === 0
      ? new Float64Array(src.buffer, src.byteOffset, src.length >> 1)
      : NO_WIDE;
  // The first and the last non-zero value give the first and the last row.
  const first = firstNonZero(bits, wide, 0, size * size);
  if (first < 0) return null;
  const minY = Math.floor(first / size);
  const maxY = Math.floor(lastNonZero(bits, wide, first, size * size) / size);
  let minX = first - minY * size;
  let maxX = lastNonZero(bits, wide, minY * size, (minY + 1) * size) - minY * size;
  // The rows in between only need looking at outside the bounds found so far.
  for (let y = minY + 1; y <= maxY; y++) {
    const row = y * size;
    if (minX > 0) {
      const i = firstNonZero(bits, wide, row, row + minX);
      if (i >= 0) minX = i - row;
    }
    if (maxX < size - 1) {
      const i = lastNonZero(bits, wide, row + maxX + 1, row + size);
      if (i >= 0) maxX = i - row;
    }
  }
  return [minX, minY, maxX, maxY];
}

/**
 * The same for a channel that is zero outside its non-zero pixels' bounds (a mask): only that
 * part, with room for the blur, is worked on. Written to `into` when given (a channel of the
 * same size, not `src`), otherwise to a new channel.
 */
export function blurMask(
  src: Float32Array,
  size: number,
  sigma: number,
  into?: Float32Array,
): Float32Array {
  const found = nonZeroBounds(src, size);
  if (!found || sigma < 0.3) {
    if (!into) return Float32Array.from(src);
    into.set(src);
    return into;
  }
  const [minX, minY, maxX, maxY] = found;
  const pad = Math.ceil(3.5 * sigma) + 4;
  // Sizes in multiples of four, so that a shrunk copy fits.
  const x0 = Math.max(0, minX - pad) & ~3;
  const y0 = Math.max(0, minY - pad) & ~3;
  const x1 = Math.min(size, (maxX + pad + 4) & ~3);
  const y1 = Math.min(size, (maxY + pad + 4) & ~3);
  const out = into ? clearOutside(into, size, x0, y0, x1, y1) : new Float32Array(size * size);
  blurWindow(src, out, size, x0, y0, x1 - x0, y1 - y0, sigma);
  return out;
}

/** Zeros all of a channel but the window [x0, x1) × [y0, y1), which the blur writes whole. */
function clearOutside(
  c: Float32Array,
  size: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): Float32Array {
  c.fill(0, 0, y0 * size);
  for (let y = y0; y < y1; y++) {
    c.fill(0, y * size, y * size + x0);
    c.fill(0, y * size + x1, (y + 1) * size);
  }
  c.fill(0, y1 * size);
  return c;
}

// Channels that live only within one step of a picture, kept from picture to picture: fresh
// ones each time are most of what the garbage collector has to do.
const spare: Float32Array[] = [];

/**
 * Spare channel `i` of n values, every value set to `value` (left as it was without one). Valid
 * until the next ask for the same `i`: a caller keeps none of them beyond its own step.
 */
export function spareChannel(i: number, n: number, value?: number): Float32Array {
  let c = spare[i];
  if (!c || c.length !== n) c = spare[i] = new Float32Array(...slabPart(4 * n), n);
  return value === undefined ? c : c.fill(value);
}

// Spare channels are cut from a few large blocks rather than allocated one by one: a block this
// large is mapped on its own and goes back to the system once let go, where a megabyte channel
// comes from the allocator's heap, which keeps the memory after it is freed.
const SLAB = 64 << 20;
let slab: ArrayBuffer | undefined;
let slabUsed = 0;

/** A fresh, zeroed region of `bytes` in a block, 8-byte aligned: the block and the offset. */
function slabPart(bytes: number): [ArrayBuffer, number] {
  const size = (bytes + 7) & ~7;
  if (size > SLAB) return [new ArrayBuffer(size), 0];
  if (!slab || slabUsed + size > SLAB) {
    slab = new ArrayBuffer(SLAB);
    slabUsed = 0;
  }
  slabUsed += size;
  return [slab, slabUsed - size];
}

const spareWide: Float64Array[] = [];

/** The spare channels in double precision, one number for each use. */
export const WIDE = { blended: 0, distanceOutside: 1, distanceInside: 2, fillSure: 3 } as const;

/** The same in double precision (see WIDE). */
export function spareDoubles(i: number, n: number, value?: number): Float64Array {
  let c = spareWide[i];
  if (!c || c.length !== n) c = spareWide[i] = new Float64Array(...slabPart(8 * n), n);
  return value === undefined ? c : c.fill(value);
}

/** Lets the spare channels go (a resting thread need not hold them). */
export function dropSpareChannels(): void {
  spare.length = 0;
  spareWide.length = 0;
  slab = undefined;
  slabUsed = 0;
}

export type Planes = [Float32Array, Float32Array, Float32Array];

/** The three channels of an rgb image apart, into `into` when given (otherwise new ones). */
export function toPlanes(rgb: Float64Array, size: number, into?: Planes): Planes {
  const n = size * size;
  const planes: Planes = into ?? [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  for (let i = 0; i < n; i++) {
    planes[0][i] = rgb[3 * i];
    planes[1][i] = rgb[3 * i + 1];
    planes[2][i] = rgb[3 * i + 2];
  }
  return planes;
}

/** A number in 0..1 for each integer point, the same for the same arguments. */
export function hash(x: number, y: number, seed: number): number {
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

/**
 * A q² plane read bilinearly at the pixels of a `size`² picture `step` times larger, within
 * `box` (inclusive; the rest of `into` is left as it is), cell centres at their middles.
 */
export function stretchPlane(
  pl: Float32Array,
  q: number,
  step: number,
  size: number,
  box: { x0: number; y0: number; x1: number; y1: number },
  into: Float32Array,
): Float32Array {
  for (let y = box.y0; y <= box.y1; y++) {
    const fy = Math.min(q - 1, Math.max(0, (y + 0.5) / step - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(q - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = box.x0; x <= box.x1; x++) {
      const fx = Math.min(q - 1, Math.max(0, (x + 0.5) / step - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(q - 1, x0 + 1);
      const tx = fx - x0;
      const top = pl[y0 * q + x0] + (pl[y0 * q + x1] - pl[y0 * q + x0]) * tx;
      const bottom = pl[y1 * q + x0] + (pl[y1 * q + x1] - pl[y1 * q + x0]) * tx;
      into[y * size + x] = top + (bottom - top) * ty;
    }
  }
  return into;
}
