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

/**
 * Warps every source onto the target points: each pixel is found in its target triangle and
 * sampled at the same barycentric place in each source's triangle. The sources are blended
 * later, so that their weights can be smoothed first. `channel(i, length)` gives the result's
 * channels, all zero (pixels of source k at i = 2k, weights at 2k + 1); new ones without it.
 */
export function warpSources(
  size: number,
  target: Float64Array,
  triangles: Uint32Array,
  sources: WarpSource[],
  channel: (i: number, length: number) => Float32Array = (_, length) => new Float32Array(length),
): Warped {
  const n = size * size;
  const pixels: Float32Array[] = [];
  const weights: Float32Array[] = [];
  for (let k = 0; k < sources.length; k++) {
    pixels.push(channel(2 * k, n * 3));
    weights.push(channel(2 * k + 1, n));
  }
  const inside = new Uint8Array(n);
  const eps = 1e-7;
  const count = sources.length;
  // Per source, the values at the current triangle's corners: weight and trust, then x and y.
  const corner = new Float64Array(count * 9);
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
    for (let k = 0; k < count; k++) {
      const q = sources[k].points;
      const r = sources[k].trust;
      const c = 9 * k;
      corner[c] = r[i0];
      corner[c + 1] = r[i1];
      corner[c + 2] = r[i2];
      corner[c + 3] = q[2 * i0];
      corner[c + 4] = q[2 * i1];
      corner[c + 5] = q[2 * i2];
      corner[c + 6] = q[2 * i0 + 1];
      corner[c + 7] = q[2 * i1 + 1];
      corner[c + 8] = q[2 * i2 + 1];
    }
    // Each barycentric coordinate is linear along a row: the pixels it allows lie on one side of
    // a crossing, found here with a pixel to spare; the exact test below decides.
    const a0 = (y1 - y2) / det;
    const a1 = (y2 - y0) / det;
    const a2 = -a0 - a1;
    for (let py = minY; py <= maxY; py++) {
      const cy = py + 0.5;
      const b0 = ((x2 - x1) * (cy - y2)) / det;
      const b1 = ((x0 - x2) * (cy - y2)) / det;
      let lo = minX;
      let hi = maxX;
      // l = a (cx − x2) + b for each coordinate; it is at least −eps on one side of the crossing.
      for (let e = 0; e < 3; e++) {
        const a = e === 0 ? a0 : e === 1 ? a1 : a2;
        if (Math.abs(a) < 1e-6) continue;
        const b = e === 0 ? b0 : e === 1 ? b1 : 1 - b0 - b1;
        const cross = x2 - (b + eps) / a - 0.5;
        if (a > 0) lo = Math.max(lo, Math.floor(cross) - 1);
        else hi = Math.min(hi, Math.ceil(cross) + 1);
      }
      for (let px = lo; px <= hi; px++) {
        const p = py * size + px;
        if (inside[p]) continue;
        const cx = px + 0.5;
        const l0 = ((y1 - y2) * (cx - x2) + (x2 - x1) * (cy - y2)) / det;
        const l1 = ((y2 - y0) * (cx - x2) + (x0 - x2) * (cy - y2)) / det;
        const l2 = 1 - l0 - l1;
        if (l0 < -eps || l1 < -eps || l2 < -eps) continue;
        inside[p] = 1;
        for (let k = 0; k < count; k++) {
          const s = sources[k];
          const c = 9 * k;
          const w = s.weight * (l0 * corner[c] + l1 * corner[c + 1] + l2 * corner[c + 2]);
          weights[k][p] = w;
          if (w <= 0) continue;
          // Points are in continuous coordinates; pixel centres sit at +0.5.
          const sx = l0 * corner[c + 3] + l1 * corner[c + 4] + l2 * corner[c + 5] - 0.5;
          const sy = l0 * corner[c + 6] + l1 * corner[c + 7] + l2 * corner[c + 8] - 0.5;
          // Bilinear, clamped to the edge: the backdrop fade hides whatever lies outside the photo.
          const img = s.image;
          const width = img.width;
          const maxSx = width - 1;
          const maxSy = img.height - 1;
          const fx = sx < 0 ? 0 : sx > maxSx ? maxSx : sx;
          const fy = sy < 0 ? 0 : sy > maxSy ? maxSy : sy;
          const sx0 = Math.floor(fx);
          const sy0 = Math.floor(fy);
          const ax = fx - sx0;
          const ay = fy - sy0;
          const d = img.data;
          const i00 = (sy0 * width + sx0) * 3;
          const i10 = sx0 < maxSx ? i00 + 3 : i00;
          const i01 = sy0 < maxSy ? i00 + 3 * width : i00;
          const i11 = sx0 < maxSx ? i01 + 3 : i01;
          const w00 = (1 - ax) * (1 - ay);
          const w10 = ax * (1 - ay);
          const w01 = (1 - ax) * ay;
          const w11 = ax * ay;
          const gain = s.gain;
          const out = pixels[k];
          const o = 3 * p;
          out[o] = (d[i00] * w00 + d[i10] * w10 + d[i01] * w01 + d[i11] * w11) * gain[0];
          out[o + 1] =
            (d[i00 + 1] * w00 + d[i10 + 1] * w10 + d[i01 + 1] * w01 + d[i11 + 1] * w11) * gain[1];
          out[o + 2] =
            (d[i00 + 2] * w00 + d[i10 + 2] * w10 + d[i01 + 2] * w01 + d[i11 + 2] * w11) * gain[2];
        }
      }
    }
  }
  return { pixels, weights, inside };
}
