// A thin-plate spline: the smoothest warp of the plane that takes each control point exactly to
// its target (Bookstein 1989). The photographic head is bent with it, so that the parent's head,
// hair, ears and neck follow the child's face and cranium without a fold.

const kernel = (r2: number) => (r2 > 1e-12 ? r2 * Math.log(r2) * 0.5 : 0);

export interface Spline {
  map(x: number, y: number): [number, number];
  /** The same as `map`, written to out[at], out[at + 1]: no array per point. */
  mapTo(x: number, y: number, out: Float64Array, at: number): void;
}

/** Fits the spline taking from[i] (x, y pairs) to to[i]; `stiff` > 0 lets it pass near them. */
export function fitSpline(from: number[], to: number[], stiff = 0): Spline {
  const n = from.length / 2;
  const size = n + 3;
  // [K + λI  P; Pᵀ 0] [w; a] = [v; 0], solved for x and y together.
  const A = new Float64Array(size * size);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const dx = from[2 * i] - from[2 * j];
      const dy = from[2 * i + 1] - from[2 * j + 1];
      A[i * size + j] = kernel(dx * dx + dy * dy) + (i === j ? stiff : 0);
    }
    const row = [1, from[2 * i], from[2 * i + 1]];
    for (let k = 0; k < 3; k++) {
      A[i * size + n + k] = row[k];
      A[(n + k) * size + i] = row[k];
    }
  }
  const bx = new Float64Array(size);
  const by = new Float64Array(size);
  for (let i = 0; i < n; i++) {
    bx[i] = to[2 * i];
    by[i] = to[2 * i + 1];
  }
  solve(A, [bx, by], size);
  const points = Float64Array.from(from);
  const out = new Float64Array(2);
  return {
    map(x, y) {
      splineAt(points, bx, by, n, x, y, out, 0);
      return [out[0], out[1]];
    },
    mapTo(x, y, to, at) {
      splineAt(points, bx, by, n, x, y, to, at);
    },
  };
}

/** The spline's value at (x, y), written to out[at], out[at + 1]. */
function splineAt(
  from: Float64Array,
  bx: Float64Array,
  by: Float64Array,
  n: number,
  x: number,
  y: number,
  out: Float64Array,
  at: number,
): void {
  let sx = bx[n] + bx[n + 1] * x + bx[n + 2] * y;
  let sy = by[n] + by[n + 1] * x + by[n + 2] * y;
  for (let i = 0; i < n; i++) {
    const dx = x - from[2 * i];
    const dy = y - from[2 * i + 1];
    const r2 = dx * dx + dy * dy;
    const u = r2 > 1e-12 ? r2 * Math.log(r2) * 0.5 : 0;
    sx += bx[i] * u;
    sy += by[i] * u;
  }
  out[at] = sx;
  out[at + 1] = sy;
}

/** Gaussian elimination with partial pivoting; the right-hand sides are solved in place. */
function solve(A: Float64Array, rhs: Float64Array[], n: number): void {
  for (let c = 0; c < n; c++) {
    let piv = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(A[r * n + c]) > Math.abs(A[piv * n + c])) piv = r;
    if (piv !== c) {
      for (let k = 0; k < n; k++) [A[c * n + k], A[piv * n + k]] = [A[piv * n + k], A[c * n + k]];
      for (const b of rhs) [b[c], b[piv]] = [b[piv], b[c]];
    }
    const d = A[c * n + c] || 1e-12;
    for (let r = c + 1; r < n; r++) {
      const f = A[r * n + c] / d;
      if (f === 0) continue;
      for (let k = c; k < n; k++) A[r * n + k] -= f * A[c * n + k];
      for (const b of rhs) b[r] -= f * b[c];
    }
  }
  for (let c = n - 1; c >= 0; c--) {
    const d = A[c * n + c] || 1e-12;
    for (const b of rhs) {
      let s = b[c];
      for (let k = c + 1; k < n; k++) s -= A[c * n + k] * b[k];
      b[c] = s / d;
    }
  }
}

/**
 * Where each pixel of a size×size picture comes from, by the spline: x, y pairs. Evaluated on a
 * coarse grid and interpolated between, since the spline is smooth.
 */
export function splineField(s: Spline, size: number, step = 8): Float32Array {
  const g = Math.ceil(size / step) + 1;
  const grid = new Float64Array(g * g * 2);
  for (let j = 0; j < g; j++) {
    for (let i = 0; i < g; i++) s.mapTo(i * step, j * step, grid, 2 * (j * g + i));
  }
  const out = new Float32Array(size * size * 2);
  for (let y = 0; y < size; y++) interpolateRow(grid, g, step, size, y, out);
  return out;
}

/** One row of the field, bilinear between the grid's points. */
function interpolateRow(
  grid: Float64Array,
  g: number,
  step: number,
  size: number,
  y: number,
  out: Float32Array,
): void {
  const gy = (y + 0.5) / step;
  const j0 = Math.min(g - 2, Math.floor(gy));
  const fy = gy - j0;
  for (let x = 0; x < size; x++) {
    const gx = (x + 0.5) / step;
    const i0 = Math.min(g - 2, Math.floor(gx));
    const fx = gx - i0;
    const at = 2 * (j0 * g + i0);
    const below = at + 2 * g;
    const o = 2 * (y * size + x);
    for (let c = 0; c < 2; c++) {
      const a = grid[at + c];
      const b = grid[at + 2 + c];
      const d = grid[below + c];
      const e = grid[below + 2 + c];
      out[o + c] = (a * (1 - fx) + b * fx) * (1 - fy) + (d * (1 - fx) + e * fx) * fy;
    }
  }
}
