// Distances to the edge of a mask, for edges drawn against it: an edge worked out row by row
// from the mask's extent steps wherever the outline runs more across than down.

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

/** Euclidean distance of every pixel to the nearest pixel where `seed` holds. */
function distanceTo(seed: (p: number) => boolean, size: number): Float64Array {
  const n = size * size;
  const g = new Float64Array(n);
  for (let p = 0; p < n; p++) g[p] = seed(p) ? 0 : FAR;
  const f = new Float64Array(size);
  const d = new Float64Array(size);
  const v = new Int32Array(size);
  const z = new Float64Array(size + 1);
  for (let x = 0; x < size; x++) {
    for (let y = 0; y < size; y++) f[y] = g[y * size + x];
    line(f, size, d, v, z);
    for (let y = 0; y < size; y++) g[y * size + x] = f[y];
  }
  for (let y = 0; y < size; y++) {
    const row = g.subarray(y * size, (y + 1) * size);
    f.set(row);
    line(f, size, d, v, z);
    row.set(f);
  }
  for (let p = 0; p < n; p++) g[p] = Math.sqrt(g[p]);
  return g;
}

/**
 * Signed distance in pixels to the outline of a soft mask (where it crosses 0.5): negative
 * inside, positive outside. Near the outline the mask's own value places the edge between pixel
 * centres, so the distance runs on smoothly across it.
 */
export function signedDistance(mask: Float32Array, size: number, pxPerUnit: number): Float32Array {
  const outside = distanceTo((p) => mask[p] >= 0.5, size);
  const inside = distanceTo((p) => mask[p] < 0.5, size);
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
