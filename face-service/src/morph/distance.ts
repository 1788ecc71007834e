// Distances to the edge of a mask, for edges drawn against it: an edge worked out row by row
// from the mask's extent steps wherever the outline runs more across than down.

import { spareDoubles, WIDE } from './paint.ts';

const FAR = 1e20;

/** Squared distances along one line (the lower envelope of parabolas), in place over `f`. */
function line(f: Float64Array, n: number, d: Float64Array, v: Int32Array, z: Float64Array) {
  let k = 0;
  v[0] = 0;
  z[0] = -FAR;
  z[1] = FAR;
  for (let q = 1; q < n; q++) {
    let s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
    while (s <= z[k]) {
      k--;
      s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
    }
    k++;
    v[k] = q;
    z[k] = s;
    z[k + 1] = FAR;
  }
  k = 0;
  for (let q = 0; q < n; q++) {
    while (z[k + 1] < q) k++;
    d[q] = (q - v[k]) * (q - v[k]) + f[v[k]];
  }
  for (let q = 0; q < n; q++) f[q] = d[q];
}

/** The workspace of `line`, and the last line worked with its answer. */
interface Lines {
  f: Float64Array;
  d: Float64Array;
  v: Int32Array;
  z: Float64Array;
  last: Float64Array;
  answer: Float64Array;
  held: boolean;
}

function lines(n: number): Lines {
  const f = () => new Float64Array(n);
  const z = new Float64Array(n + 1);
  return { f: f(), d: f(), v: new Int32Array(n), z, last: f(), answer: f(), held: false };
}

/**
 * `line` over `at`, in place. A line the same as the last one worked (the empty columns beside
 * the face, the rows above and below it) takes the last one's answer: `line` is the same
 * arithmetic on the same numbers.
 */
function lineInPlace(at: Float64Array, n: number, w: Lines): void {
  if (w.held && sameLine(at, w.last, n)) {
    at.set(w.answer);
    return;
  }
  w.last.set(at);
  w.f.set(at);
  line(w.f, n, w.d, w.v, w.z);
  at.set(w.f);
  w.answer.set(w.f);
  w.held = true;
}

function sameLine(a: Float64Array, b: Float64Array, n: number): boolean {
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

// Columns are worked on a block at a time, read into rows of their own: a column read straight
// down a picture takes a cache line for every pixel.
const BLOCK = 16;

/**
 * Euclidean distance of every pixel to the nearest pixel of `mask` at least 0.5 (`inside`
 * false) or below it (`inside` true). Valid until the next call.
 */
function distanceTo(mask: Float32Array, size: number, inside: boolean): Float64Array {
  const n = size * size;
  const g = spareDoubles(inside ? WIDE.distanceInside : WIDE.distanceOutside, n);
  if (inside) for (let p = 0; p < n; p++) g[p] = mask[p] < 0.5 ? 0 : FAR;
  else for (let p = 0; p < n; p++) g[p] = mask[p] >= 0.5 ? 0 : FAR;
  if (scratch.length < BLOCK * size) scratch = new Float64Array(BLOCK * size);
  const cols = scratch;
  const w = lines(size);
  for (let x0 = 0; x0 < size; x0 += BLOCK) {
    const bw = Math.min(BLOCK, size - x0);
    readColumns(g, cols, size, x0, bw);
    for (let i = 0; i < bw; i++) lineInPlace(cols.subarray(i * size, (i + 1) * size), size, w);
    writeColumns(cols, g, size, x0, bw);
  }
  for (let y = 0; y < size; y++) lineInPlace(g.subarray(y * size, (y + 1) * size), size, w);
  for (let p = 0; p < n; p++) g[p] = Math.sqrt(g[p]);
  return g;
}

let scratch = new Float64Array(0);

/** Columns x0..x0 + bw of `g`, each into a row of `cols`. */
function readColumns(g: Float64Array, cols: Float64Array, size: number, x0: number, bw: number) {
  for (let y = 0; y < size; y++) {
    const row = y * size + x0;
    for (let i = 0; i < bw; i++) cols[i * size + y] = g[row + i];
  }
}

function writeColumns(cols: Float64Array, g: Float64Array, size: number, x0: number, bw: number) {
  for (let y = 0; y < size; y++) {
    const row = y * size + x0;
    for (let i = 0; i < bw; i++) g[row + i] = cols[i * size + y];
  }
}

/**
 * Signed distance in pixels to the outline of a soft mask (where it crosses 0.5): negative
 * inside, positive outside. Near the outline the mask's own value places the edge between pixel
 * centres, so the distance runs on smoothly across it.
 */
export function signedDistance(mask: Float32Array, size: number, pxPerUnit: number): Float32Array {
  const outside = distanceTo(mask, size, false);
  const inside = distanceTo(mask, size, true);
  const out = new Float32Array(size * size);
  for (let p = 0; p < out.length; p++) {
    const coarse = mask[p] >= 0.5 ? 0.5 - inside[p] : outside[p] - 0.5;
    // A feathered mask falls from 1 to 0 over a few pixels: near the outline its value is the
    // finer measure (`pxPerUnit` pixels per unit of the mask's fall).
    const fine = Math.min(2, Math.max(-2, (0.5 - mask[p]) * pxPerUnit));
    const a = Math.abs(coarse);
    const w = a <= 1 ? 1 : a >= 2 ? 0 : 2 - a;
    out[p] = fine * w + coarse * (1 - w);
  }
  return out;
}
