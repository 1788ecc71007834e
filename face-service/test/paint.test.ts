/*
 * Checks the fast blur and warp against slow reference versions, value by value and with no
 * tolerance. The blur tests draw random polygons into a mask, run both versions on it and look for
 * the first index where they differ. The warp test does the same with random triangulations and
 * two source pictures. All cases come from a seeded generator whose draws depend on call order, so
 * adding or moving one draw changes the cases after it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Delaunator from 'delaunator';
import { blurChannel, blurMask, fillPolygon, spareChannel } from '../src/morph/paint.ts';
import { warpSources, type WarpSource } from '../src/morph/warp.ts';

// Plain versions of the blur and the warp, one step at a time over whole arrays: the fast ones
// must give exactly what these give, so that the pictures keep their bytes.

function plainBox(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  // Three box passes of radius r have a combined variance of r(r+1), so r solves r(r+1) = sigma²
  // and is then rounded. For sigma 4.5 that gives 4.03, so r = 4 and a variance of 20 against the
  // wanted 20.25. The floor of 1 means that even a tiny sigma still blurs.
  const r = Math.max(1, Math.round((Math.sqrt(4 * sigma * sigma + 1) - 1) / 2));
  const a = Float32Array.from(src);
  const b = new Float32Array(src.length);
  const norm = 1 / (2 * r + 1);
  // Clamping the index repeats the edge pixel outwards, so the window always holds 2r+1 samples
  // and norm stays right at the borders.
  const at = (v: number, n: number) => Math.min(n - 1, Math.max(0, v));
  for (let pass = 0; pass < 3; pass++) {
    for (let y = 0; y < h; y++) {
      // A running sum: with r = 2 it starts at x = 0 as a0+a0+a0+a1+a2, then takes in a3 and drops
      // one a0 for x = 1. It is an ordinary double, and rounding happens only when the result is
      // stored in b.
      let acc = 0;
      for (let k = -r; k <= r; k++) acc += a[y * w + at(k, w)];
      for (let x = 0; x < w; x++) {
        b[y * w + x] = acc * norm;
        acc += a[y * w + at(x + r + 1, w)] - a[y * w + at(x - r, w)];
      }
    }
    // One running sum per column, moved down a row at a time. Unlike the row sum it is single
    // precision and rounds at each update, so swapping it for plain numbers could change the last
    // bits of the result.
    const acc = new Float32Array(w);
    for (let k = -r; k <= r; k++) for (let x = 0; x < w; x++) acc[x] += b[at(k, h) * w + x];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        a[y * w + x] = acc[x] * norm;
        acc[x] += b[at(y + r + 1, h) * w + x] - b[at(y - r, h) * w + x];
      }
    }
  }
  return a;
}

function plainBlur(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  // Wide blurs run on a shrunken copy: sigma 15 takes f = 4 and blurs with 3.75 there. Sides that
  // f does not divide evenly fall back to the full-size blur.
  const f = sigma >= 8 ? 4 : sigma >= 2 ? 2 : 1;
  if (f === 1 || w % f !== 0 || h % f !== 0) return plainBox(src, w, h, sigma);
  const sw = w / f;
  const sh = h / f;
  const small = new Float32Array(sw * sh);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) small[((y / f) | 0) * sw + ((x / f) | 0)] += src[y * w + x];
  }
  // Turns each block's sum into its mean, 1/16 of the sum when f is 4.
  for (let i = 0; i < small.length; i++) small[i] *= 1 / (f * f);
  const b = plainBox(small, sw, sh, sigma / f);
  const ax = new Float32Array(w);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    // Maps a pixel centre to the small picture's grid. With f = 4, row 5 lands at 5.5/4 - 0.5 =
    // 0.875, so it takes one eighth of small row 0 and seven eighths of row 1. Row 0 would land at
    // -0.375 and is clamped to 0.
    const sy = Math.min(sh - 1, Math.max(0, (y + 0.5) / f - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(sh - 1, y0 + 1);
    for (let x = 0; x < w; x++) {
      const sx = Math.min(sw - 1, Math.max(0, (x + 0.5) / f - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(sw - 1, x0 + 1);
      ax[x] = sx - x0;
      const top = b[y0 * sw + x0] + (b[y0 * sw + x1] - b[y0 * sw + x0]) * ax[x];
      const bottom = b[y1 * sw + x0] + (b[y1 * sw + x1] - b[y1 * sw + x0]) * ax[x];
      out[y * w + x] = top + (bottom - top) * (sy - y0);
    }
  }
  return out;
}

function plainBlurMask(src: Float32Array, size: number, sigma: number): Float32Array {
  let [minX, minY, maxX, maxY] = [size, size, -1, -1];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Negative values count as content and widen the box, while -0 equals 0 here and does not.
      if (src[y * size + x] === 0) continue;
      [minX, maxX] = [Math.min(minX, x), Math.max(maxX, x)];
      [minY, maxY] = [Math.min(minY, y), Math.max(maxY, y)];
    }
  }
  // Nothing to blur, or a blur too narrow to matter: the result is a copy, in which a -0 stays -0.
  if (maxX < 0 || sigma < 0.3) return Float32Array.from(src);
  // The margin exceeds the reach of the three box passes, so away from the picture's edges the
  // clamping inside them repeats only zeros. For sigma 4.5 the reach is 3 × 4 = 12 pixels and the
  // margin 20.
  const pad = Math.ceil(3.5 * sigma) + 4;
  // The box is widened to multiples of 4, so its blocks lie on the same grid as the whole
  // picture's and both shrink factors divide its sides. A left edge of 13 becomes 12; a last pixel
  // of 70 gives an exclusive end of 72. This needs a size that is itself a multiple of 4.
  const x0 = Math.max(0, minX - pad) & ~3;
  const y0 = Math.max(0, minY - pad) & ~3;
  const x1 = Math.min(size, (maxX + pad + 4) & ~3);
  const y1 = Math.min(size, (maxY + pad + 4) & ~3);
  const [w, h] = [x1 - x0, y1 - y0];
  const part = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) part[y * w + x] = src[(y0 + y) * size + x0 + x];
  }
  const blurred = plainBlur(part, w, h, sigma);
  const out = new Float32Array(size * size);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) out[(y0 + y) * size + x0 + x] = blurred[y * w + x];
  }
  return out;
}

// A small fixed generator, so that every run sees the same cases.
function random(seed: number): () => number {
  // Math.imul keeps the low 32 bits of the product and >>> 0 makes the state unsigned, so the
  // quotient lies from 0 up to but not including 1.
  let s = seed;
  return () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 4294967296;
}

/**
 * Returns the first index that differs, or -1 when there is none. Object.is tells 0 from -0 and
 * treats NaN as equal to itself, which === would not do.
 */
function firstDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  assert.equal(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return i;
  return -1;
}

describe('blur', () => {
  const SIZE = 128;
  // One after another in one thread: masks of every size, from one spot to the whole picture,
  // narrow and wide blurs (each shrink factor), at the picture's edges and away from them.
  test('a mask comes out exactly as the plain blur gives it, whatever came before', () => {
    const rnd = random(11);
    for (let n = 0; n < 60; n++) {
      const mask = new Float32Array(SIZE * SIZE);
      const cx = rnd() * SIZE;
      const cy = rnd() * SIZE;
      // Multiplying two draws favours small shapes; the radius runs from 0.6 to about 90 pixels
      // before each corner is moved in or out by up to half.
      const r = 0.6 + rnd() * rnd() * SIZE * 0.7;
      const xs: number[] = [];
      const ys: number[] = [];
      for (let i = 0; i < 9; i++) {
        const a = (i / 9) * 2 * Math.PI;
        xs.push(cx + r * (0.5 + rnd()) * Math.cos(a));
        ys.push(cy + r * (0.5 + rnd()) * Math.sin(a));
      }
      fillPolygon(mask, SIZE, xs, ys, 0.2 + rnd());
      // The steps 5 and 7 share no factor with the nine sigmas, so over 60 cases both the negative
      // value and the -0 meet each sigma.
      if (n % 5 === 0) mask[Math.floor(rnd() * mask.length)] = -2;
      if (n % 7 === 0) mask[Math.floor(rnd() * mask.length)] = -0;
      // 1.9 and 2, then 7.99 and 8, sit on either side of the points where the shrink factor
      // changes; 0.2 takes the plain copy.
      const sigma = [0.2, 0.8, 1.9, 2, 4.5, 7.99, 8, 15, 33][n % 9];
      const plain = plainBlurMask(mask, SIZE, sigma);
      const at = firstDifference(blurMask(mask, SIZE, sigma), plain);
      assert.equal(at, -1, `case ${n} (sigma ${sigma}) differs at pixel ${at}`);
      // Written into a channel that held another picture's values: the same, and nothing left.
      const into = spareChannel(0, SIZE * SIZE, -7);
      // Strict equality on arrays compares identity, so the very array passed in must come back.
      assert.equal(blurMask(mask, SIZE, sigma, into), into);
      const left = firstDifference(into, plain);
      assert.equal(left, -1, `case ${n} into a used channel differs at pixel ${left}`);
    }
  });

  test('an empty mask stays empty, and a full channel is blurred whole', () => {
    const empty = new Float32Array(SIZE * SIZE);
    assert.equal(firstDifference(blurMask(empty, SIZE, 5), empty), -1);
    const used = spareChannel(1, SIZE * SIZE, 3);
    // Even with nothing to blur, the target has to be overwritten with zeros.
    assert.equal(firstDifference(blurMask(empty, SIZE, 5, used), empty), -1);
    const rnd = random(5);
    const full = Float32Array.from({ length: SIZE * SIZE }, () => rnd() * 255);
    // One sigma for each shrink factor: 1, 2 and 4.
    for (const sigma of [0.7, 3, 12]) {
      const plain = plainBlur(full, SIZE, SIZE, sigma);
      assert.equal(firstDifference(blurChannel(full, SIZE, sigma), plain), -1, `sigma ${sigma}`);
      assert.equal(firstDifference(blurMask(full, SIZE, sigma), plain), -1, `sigma ${sigma}`);
    }
  });
});

function plainWarp(size: number, target: Float64Array, tri: Uint32Array, sources: WarpSource[]) {
  const n = size * size;
  const pixels = sources.map(() => new Float32Array(n * 3));
  const weights = sources.map(() => new Float32Array(n));
  const inside = new Uint8Array(n);
  for (let t = 0; t < tri.length; t += 3) {
    const [i0, i1, i2] = [tri[t], tri[t + 1], tri[t + 2]];
    const [x0, y0, x1, y1, x2, y2] = [i0, i1, i2].flatMap((i) => [
      target[2 * i],
      target[2 * i + 1],
    ]);
    const det = (y1 - y2) * (x0 - x2) + (x2 - x1) * (y0 - y2);
    // det is twice the signed area; dividing by a value this close to zero would give meaningless
    // corner weights.
    if (Math.abs(det) < 1e-12) continue;
    for (let py = 0; py < size; py++) {
      for (let px = 0; px < size; px++) {
        const p = py * size + px;
        // The first triangle in list order that covers a pixel keeps it, which settles who owns a
        // centre on a shared edge.
        if (inside[p]) continue;
        const [cx, cy] = [px + 0.5, py + 0.5];
        const l0 = ((y1 - y2) * (cx - x2) + (x2 - x1) * (cy - y2)) / det;
        const l1 = ((y2 - y0) * (cx - x2) + (x0 - x2) * (cy - y2)) / det;
        const l2 = 1 - l0 - l1;
        // The small tolerance keeps rounding from leaving gaps along shared edges.
        if (l0 < -1e-7 || l1 < -1e-7 || l2 < -1e-7) continue;
        inside[p] = 1;
        sources.forEach((s, k) => {
          const w = s.weight * (l0 * s.trust[i0] + l1 * s.trust[i1] + l2 * s.trust[i2]);
          // The weight is stored before the test below, so a pixel without trust still counts as
          // inside but keeps black colour values.
          weights[k][p] = w;
          if (w <= 0) return;
          const q = s.points;
          // Points are measured from the picture's corner and samples from pixel centres, hence
          // the half pixel. A result of 2.25 mixes three quarters of column 2 with one quarter of
          // column 3.
          const sx = l0 * q[2 * i0] + l1 * q[2 * i1] + l2 * q[2 * i2] - 0.5;
          const sy = l0 * q[2 * i0 + 1] + l1 * q[2 * i1 + 1] + l2 * q[2 * i2 + 1] - 0.5;
          const { data, width, height } = s.image;
          const fx = Math.min(width - 1, Math.max(0, sx));
          const fy = Math.min(height - 1, Math.max(0, sy));
          const [xa, ya] = [Math.floor(fx), Math.floor(fy)];
          const [xb, yb] = [Math.min(width - 1, xa + 1), Math.min(height - 1, ya + 1)];
          const [ax, ay] = [fx - xa, fy - ya];
          for (let c = 0; c < 3; c++) {
            const v = (x: number, y: number) => data[(y * width + x) * 3 + c];
            pixels[k][3 * p + c] =
              (v(xa, ya) * ((1 - ax) * (1 - ay)) +
                v(xb, ya) * (ax * (1 - ay)) +
                v(xa, yb) * ((1 - ax) * ay) +
                v(xb, yb) * (ax * ay)) *
              s.gain[c];
          }
        });
      }
    }
  }
  return { pixels, weights, inside };
}

describe('warp', () => {
  // Points beyond the picture's edges, slivers of near-zero area and sources whose trust is zero
  // at some corners.
  test('every pixel centre inside a triangle is found and sampled as the plain warp does', () => {
    const rnd = random(3);
    const SIZE = 96;
    for (let n = 0; n < 6; n++) {
      const count = 20 + Math.floor(rnd() * 80);
      const target = Float64Array.from({ length: 2 * count }, () => -8 + rnd() * (SIZE + 16));
      // Five points almost on top of the first one, along a straight line, produce the slivers.
      for (let i = 1; i < 6; i++) {
        target[2 * i] = target[0] + i * 1e-3;
        target[2 * i + 1] = target[1] + i * 1e-4;
      }
      const triangles = Uint32Array.from(new Delaunator(target).triangles);
      const sources: WarpSource[] = [0, 1].map(() => {
        const [width, height] = [30 + Math.floor(rnd() * 40), 30 + Math.floor(rnd() * 40)];
        return {
          image: {
            data: Uint8Array.from({ length: width * height * 3 }, () => rnd() * 256),
            width,
            height,
          },
          points: Float64Array.from(target, (v, i) => (v * (i % 2 ? height : width)) / SIZE),
          weight: 0.2 + rnd(),
          trust: Float64Array.from({ length: count }, () => (rnd() < 0.2 ? 0 : rnd())),
          gain: [0.7 + rnd(), 0.7 + rnd(), 0.7 + rnd()],
        };
      });
      const fast = warpSources(SIZE, target, triangles, sources);
      const plain = plainWarp(SIZE, target, triangles, sources);
      assert.equal(firstDifference(fast.inside, plain.inside), -1, `case ${n}: coverage`);
      sources.forEach((_, k) => {
        assert.equal(firstDifference(fast.pixels[k], plain.pixels[k]), -1, `case ${n}: pixels`);
        assert.equal(firstDifference(fast.weights[k], plain.weights[k]), -1, `case ${n}: weights`);
      });
    }
  });
});
