// Gradient-domain tools for putting one picture into another without an edge: a smooth fill of
// holes from what lies around them (pyramid push–pull), and a membrane solve that carries the
// differences along a region's edge smoothly into it (Poisson blending: the region keeps its own
// gradients, its level comes from the picture around it).

/**
 * Fills every pixel whose weight is 0 from the weighted pixels around it, coarser the further
 * they are: a smooth, cheap stand-in for a diffusion fill. `values` holds planes of
 * width×height; pixels with weight ≥ 1 keep their value. Returns new planes.
 */
export function pushPull(
  values: Float32Array[],
  weight: Float32Array,
  width: number,
  height = width,
): Float32Array[] {
  const a0 = new Float32Array(width * height);
  for (let i = 0; i < a0.length; i++) a0[i] = weight[i] < 0 ? 0 : weight[i] > 1 ? 1 : weight[i];
  return values.map((pl) => {
    const v0 = new Float32Array(width * height);
    for (let i = 0; i < v0.length; i++) v0[i] = pl[i] * a0[i];
    const out = pushPullPlane(v0, Float32Array.from(a0), width, height);
    for (let i = 0; i < out.length; i++) if (weight[i] >= 1) out[i] = pl[i];
    return out;
  });
}

// One plane, premultiplied by its weight: down by averaging, up by filling each level's unknown
// share from the level above, bilinearly.
function pushPullPlane(v: Float32Array, a: Float32Array, w: number, h: number): Float32Array {
  if (w <= 1 && h <= 1) {
    if (a[0] > 0) v[0] /= a[0];
    return v;
  }
  const nw = Math.max(1, Math.ceil(w / 2));
  const nh = Math.max(1, Math.ceil(h / 2));
  const ca = new Float32Array(nw * nh);
  const cv = new Float32Array(nw * nh);
  for (let y = 0; y < nh; y++) {
    const ya = 2 * y;
    const yb = Math.min(h - 1, ya + 1);
    for (let x = 0; x < nw; x++) {
      const xa = 2 * x;
      const xb = Math.min(w - 1, xa + 1);
      const sa = a[ya * w + xa] + a[ya * w + xb] + a[yb * w + xa] + a[yb * w + xb];
      const sv = v[ya * w + xa] + v[ya * w + xb] + v[yb * w + xa] + v[yb * w + xb];
      // A coarse pixel's value is the mean of what it covers; its weight saturates once
      // anything under it is known.
      const q = y * nw + x;
      if (sa > 0) {
        const na = sa > 1 ? 1 : sa;
        ca[q] = na;
        cv[q] = (sv / sa) * na;
      }
    }
  }
  const coarse = pushPullPlane(cv, ca, nw, nh);
  // `coarse` is now unpremultiplied; fill this level and unpremultiply it.
  for (let y = 0; y < h; y++) {
    let cy = (y - 0.5) / 2;
    cy = cy < 0 ? 0 : cy > nh - 1 ? nh - 1 : cy;
    const y0 = Math.floor(cy);
    const y1 = Math.min(nh - 1, y0 + 1);
    const fy = cy - y0;
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      const ap = a[p];
      if (ap >= 1) continue;
      let cx = (x - 0.5) / 2;
      cx = cx < 0 ? 0 : cx > nw - 1 ? nw - 1 : cx;
      const x0 = Math.floor(cx);
      const x1 = Math.min(nw - 1, x0 + 1);
      const fx = cx - x0;
      const up =
        (coarse[y0 * nw + x0] * (1 - fx) + coarse[y0 * nw + x1] * fx) * (1 - fy) +
        (coarse[y1 * nw + x0] * (1 - fx) + coarse[y1 * nw + x1] * fx) * fy;
      v[p] += up * (1 - ap);
      a[p] = 1;
    }
  }
  for (let p = 0; p < w * h; p++) if (a[p] >= 1 && a[p] !== 1) v[p] /= a[p];
  return v;
}

/**
 * The membrane: inside `region`, a smooth correction d with Δd = 0 that equals `edge` at the
 * region's neighbours where `anchor` is set; neighbours without an anchor are a free edge (the
 * correction does not reach across them). `edge` holds the wanted difference per channel.
 * Solved coarse to fine: each level starts from the level below and is finished by conjugate
 * gradients. Returns the correction planes, 0 outside the region.
 */
export function membrane(
  edge: Float32Array[],
  region: Uint8Array,
  anchor: Uint8Array,
  size: number,
): Float32Array[] {
  if (size <= 64) return solveLevel(edge, region, anchor, size, null, 150);
  const half = Math.ceil(size / 2);
  const cr = new Uint8Array(half * half);
  const ca = new Uint8Array(half * half);
  const ce = edge.map(() => new Float32Array(half * half));
  const cn = new Float32Array(half * half);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const p = y * size + x;
      const q = (y >> 1) * half + (x >> 1);
      if (region[p]) cr[q] = 1;
      else if (anchor[p]) {
        ca[q] = 1;
        cn[q]++;
        for (let c = 0; c < edge.length; c++) ce[c][q] += edge[c][p];
      }
    }
  }
  for (let q = 0; q < half * half; q++) {
    if (cr[q]) ca[q] = 0;
    if (cn[q] > 0) for (let c = 0; c < edge.length; c++) ce[c][q] /= cn[q];
  }
  const coarse = membrane(ce, cr, ca, half);
  const init = coarse.map((pl) => {
    const o = new Float32Array(size * size);
    for (let y = 0; y < size; y++) {
      const cy = Math.min(half - 1, Math.max(0, (y - 0.5) / 2));
      const y0 = Math.floor(cy);
      const y1 = Math.min(half - 1, y0 + 1);
      const fy = cy - y0;
      for (let x = 0; x < size; x++) {
        if (!region[y * size + x]) continue;
        const cx = Math.min(half - 1, Math.max(0, (x - 0.5) / 2));
        const x0 = Math.floor(cx);
        const x1 = Math.min(half - 1, x0 + 1);
        const fx = cx - x0;
        // Only the coarse cells of the region hold a solution.
        let s = 0;
        let w = 0;
        const q00 = y0 * half + x0;
        const q01 = y0 * half + x1;
        const q10 = y1 * half + x0;
        const q11 = y1 * half + x1;
        const f00 = (1 - fx) * (1 - fy);
        const f01 = fx * (1 - fy);
        const f10 = (1 - fx) * fy;
        const f11 = fx * fy;
        if (cr[q00]) {
          s += pl[q00] * f00;
          w += f00;
        }
        if (cr[q01]) {
          s += pl[q01] * f01;
          w += f01;
        }
        if (cr[q10]) {
          s += pl[q10] * f10;
          w += f10;
        }
        if (cr[q11]) {
          s += pl[q11] * f11;
          w += f11;
        }
        o[y * size + x] = w > 0 ? s / w : pl[(y >> 1) * half + (x >> 1)];
      }
    }
    return o;
  });
  // The membrane is smooth: above 256 pixels the level below, interpolated, is close enough.
  if (size > 256) return init;
  return solveLevel(edge, region, anchor, size, init, 25);
}

function solveLevel(
  edge: Float32Array[],
  region: Uint8Array,
  anchor: Uint8Array,
  size: number,
  init: Float32Array[] | null,
  iterations: number,
): Float32Array[] {
  const n = size * size;
  const idx = new Int32Array(n).fill(-1);
  let m = 0;
  for (let p = 0; p < n; p++) if (region[p]) idx[p] = m++;
  const cells = new Int32Array(m);
  for (let p = 0; p < n; p++) if (region[p]) cells[idx[p]] = p;
  const out = edge.map(() => new Float32Array(n));
  if (m === 0) return out;
  // Neighbours (up to four) in the region, and the anchored ones' sum per channel.
  const nb = new Int32Array(4 * m).fill(-1);
  const diag = new Float64Array(m);
  const rhs = edge.map(() => new Float64Array(m));
  let anchors = 0;
  const mean = edge.map(() => 0);
  const around = new Int32Array(4);
  for (let k = 0; k < m; k++) {
    const p = cells[k];
    const x = p % size;
    const y = (p - x) / size;
    around[0] = x > 0 ? p - 1 : -1;
    around[1] = x < size - 1 ? p + 1 : -1;
    around[2] = y > 0 ? p - size : -1;
    around[3] = y < size - 1 ? p + size : -1;
    let d = 0;
    for (let s = 0; s < 4; s++) {
      const q = around[s];
      if (q < 0) continue;
      if (region[q]) {
        nb[4 * k + s] = idx[q];
        d++;
      } else if (anchor[q]) {
        d++;
        for (let c = 0; c < edge.length; c++) {
          rhs[c][k] += edge[c][q];
          mean[c] += edge[c][q];
        }
        anchors++;
      }
    }
    diag[k] = d;
  }
  if (anchors === 0) return out;
  for (let c = 0; c < mean.length; c++) mean[c] /= anchors;
  // A faint pull towards the mean edge difference keeps pieces cut off from every anchor (and
  // the system) well defined.
  const EPS = 1e-3;
  for (let k = 0; k < m; k++) {
    diag[k] += EPS;
    for (let c = 0; c < edge.length; c++) rhs[c][k] += EPS * mean[c];
  }
  const xk = new Float64Array(m);
  const r = new Float64Array(m);
  const ap = new Float64Array(m);
  const z = new Float64Array(m);
  const pv = new Float64Array(m);
  const apply = (v: Float64Array, o: Float64Array) => {
    for (let k = 0; k < m; k++) {
      let s = diag[k] * v[k];
      const b = 4 * k;
      let q = nb[b];
      if (q >= 0) s -= v[q];
      q = nb[b + 1];
      if (q >= 0) s -= v[q];
      q = nb[b + 2];
      if (q >= 0) s -= v[q];
      q = nb[b + 3];
      if (q >= 0) s -= v[q];
      o[k] = s;
    }
  };
  for (let c = 0; c < edge.length; c++) {
    for (let k = 0; k < m; k++) xk[k] = init ? init[c][cells[k]] : mean[c];
    apply(xk, ap);
    for (let k = 0; k < m; k++) r[k] = rhs[c][k] - ap[k];
    // Jacobi-preconditioned conjugate gradients.
    let rz = 0;
    for (let k = 0; k < m; k++) {
      z[k] = r[k] / diag[k];
      pv[k] = z[k];
      rz += r[k] * z[k];
    }
    for (let it = 0; it < iterations && rz > 1e-4 * m; it++) {
      apply(pv, ap);
      let pap = 0;
      for (let k = 0; k < m; k++) pap += pv[k] * ap[k];
      if (pap <= 0) break;
      const alpha = rz / pap;
      let rz2 = 0;
      for (let k = 0; k < m; k++) {
        xk[k] += alpha * pv[k];
        r[k] -= alpha * ap[k];
        z[k] = r[k] / diag[k];
        rz2 += r[k] * z[k];
      }
      const beta = rz2 / rz;
      rz = rz2;
      for (let k = 0; k < m; k++) pv[k] = z[k] + beta * pv[k];
    }
    for (let k = 0; k < m; k++) out[c][cells[k]] = xk[k];
  }
  return out;
}
