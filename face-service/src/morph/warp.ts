// Piecewise-affine warp of two faces onto one set of target points, blended in one pass.

export interface RgbImage {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface WarpSource {
  image: RgbImage;
  /** Points in the image's pixels, matching the target points one to one. */
  points: Float64Array;
  weight: number;
  /** Per target point, how much this source counts there (0..1), interpolated in between. */
  trust: Float64Array;
  /** Per channel factor on the samples (colour correction). */
  gain: readonly [number, number, number];
}

export interface Warped {
  /** Per source: RGB samples (gain applied), zero outside the triangles. */
  pixels: Float32Array[];
  /** Per source: its weight times its interpolated trust, zero outside the triangles. */
  weights: Float32Array[];
  /** 1 inside the triangles. */
  inside: Uint8Array;
}

function sample(img: RgbImage, x: number, y: number, out: Float64Array, w: number): void {
  // Clamp to the edge: the backdrop fade hides whatever lies outside the photo.
  const maxX = img.width - 1;
  const maxY = img.height - 1;
  const fx = x < 0 ? 0 : x > maxX ? maxX : x;
  const fy = y < 0 ? 0 : y > maxY ? maxY : y;
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = x0 < maxX ? x0 + 1 : x0;
  const y1 = y0 < maxY ? y0 + 1 : y0;
  const ax = fx - x0;
  const ay = fy - y0;
  const d = img.data;
  const i00 = (y0 * img.width + x0) * 3;
  const i10 = (y0 * img.width + x1) * 3;
  const i01 = (y1 * img.width + x0) * 3;
  const i11 = (y1 * img.width + x1) * 3;
  const w00 = (1 - ax) * (1 - ay) * w;
  const w10 = ax * (1 - ay) * w;
  const w01 = (1 - ax) * ay * w;
  const w11 = ax * ay * w;
  for (let c = 0; c < 3; c++) {
    out[c] += d[i00 + c] * w00 + d[i10 + c] * w10 + d[i01 + c] * w01 + d[i11 + c] * w11;
  }
}

/**
 * Warps every source onto the target points: each pixel is found in its target triangle and
 * sampled at the same barycentric place in each source's triangle. The sources are blended
 * later, so that their weights can be smoothed first.
 */
export function warpSources(
  size: number,
  target: Float64Array,
  triangles: Uint32Array,
  sources: WarpSource[],
): Warped {
  const n = size * size;
  const pixels = sources.map(() => new Float32Array(n * 3));
  const weights = sources.map(() => new Float32Array(n));
  const inside = new Uint8Array(n);
  const one = new Float64Array(3);
  const eps = 1e-7;
  for (let t = 0; t < triangles.length; t += 3) {
    const i0 = triangles[t];
    const i1 = triangles[t + 1];
    const i2 = triangles[t + 2];
    const x0 = target[2 * i0];
    const y0 = target[2 * i0 + 1];
    const x1 = target[2 * i1];
    const y1 = target[2 * i1 + 1];
    const x2 = target[2 * i2];
    const y2 = target[2 * i2 + 1];
    const det = (y1 - y2) * (x0 - x2) + (x2 - x1) * (y0 - y2);
    if (Math.abs(det) < 1e-12) continue;
    const minX = Math.max(0, Math.floor(Math.min(x0, x1, x2)));
    const maxX = Math.min(size - 1, Math.ceil(Math.max(x0, x1, x2)));
    const minY = Math.max(0, Math.floor(Math.min(y0, y1, y2)));
    const maxY = Math.min(size - 1, Math.ceil(Math.max(y0, y1, y2)));
    for (let py = minY; py <= maxY; py++) {
      const cy = py + 0.5;
      for (let px = minX; px <= maxX; px++) {
        const p = py * size + px;
        if (inside[p]) continue;
        const cx = px + 0.5;
        const l0 = ((y1 - y2) * (cx - x2) + (x2 - x1) * (cy - y2)) / det;
        const l1 = ((y2 - y0) * (cx - x2) + (x0 - x2) * (cy - y2)) / det;
        const l2 = 1 - l0 - l1;
        if (l0 < -eps || l1 < -eps || l2 < -eps) continue;
        inside[p] = 1;
        for (let k = 0; k < sources.length; k++) {
          const s = sources[k];
          const q = s.points;
          const r = s.trust;
          const w = s.weight * (l0 * r[i0] + l1 * r[i1] + l2 * r[i2]);
          weights[k][p] = w;
          if (w <= 0) continue;
          const sx = l0 * q[2 * i0] + l1 * q[2 * i1] + l2 * q[2 * i2];
          const sy = l0 * q[2 * i0 + 1] + l1 * q[2 * i1 + 1] + l2 * q[2 * i2 + 1];
          one[0] = 0;
          one[1] = 0;
          one[2] = 0;
          // Points are in continuous coordinates; pixel centres sit at +0.5.
          sample(s.image, sx - 0.5, sy - 0.5, one, 1);
          const out = pixels[k];
          out[3 * p] = one[0] * s.gain[0];
          out[3 * p + 1] = one[1] * s.gain[1];
          out[3 * p + 2] = one[2] * s.gain[2];
        }
      }
    }
  }
  return { pixels, weights, inside };
}
