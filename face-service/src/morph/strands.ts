// Single hairs over the drawn locks: white noise smeared along the hair's flow (a line integral
// along each stream line) leaves thin streaks a pixel or two across that follow the combing,
// each a little lighter or darker than its neighbour. Drawn from the stream function directly,
// hairs that fine would alias where the stream lines crowd together at the crown.

export const STRANDS = {
  /** Half the length of a hair's streak, in pixels. */
  reach: 9,
  /** How much lighter or darker a single hair is than the lock it lies in. */
  contrast: 0.2,
};

function white(n: number, seed: number): Float32Array {
  const f = new Float32Array(n);
  let h = seed | 0;
  for (let i = 0; i < n; i++) {
    h = (h + 0x6d2b79f5) | 0;
    let t = Math.imul(h ^ (h >>> 15), 1 | h);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    f[i] = ((t ^ (t >>> 14)) >>> 0) / 4294967296 - 0.5;
  }
  return f;
}

// The noise of the last few seeds (a boy's and a girl's hair take one each): the same for the
// same seed, and made anew it would be a channel to fill and let go for every picture.
const whites = new Map<string, Float32Array>();

function whiteOf(n: number, seed: number): Float32Array {
  const key = `${n}:${seed}`;
  let f = whites.get(key);
  if (!f) {
    f = white(n, seed);
    whites.set(key, f);
    while (whites.size > 2) whites.delete(whites.keys().next().value as string);
  }
  return f;
}

/** The step of the stream function between two pixels; NaN across one of its cuts. */
function step(a: number, b: number): number {
  const d = a - b;
  return Math.abs(d) > 0.5 ? NaN : d;
}

/**
 * Lays single hairs over `hair` (rgb per pixel) where `alpha` shows it; `psi` is the stream
 * function at each hair pixel (NaN elsewhere), whose level lines the hairs follow.
 */
export function addStrands(
  hair: Float32Array,
  alpha: Float32Array,
  psi: Float32Array,
  size: number,
  seed: number,
): void {
  const noise = whiteOf(size * size, seed);
  const { reach, contrast } = STRANDS;
  // A mean of 2 reach + 1 uniform samples, brought back to unit spread.
  const norm = Math.sqrt(2 * reach + 1) / 0.2887;
  for (let y = 1; y < size - 1; y++) {
    for (let x = 1; x < size - 1; x++) {
      const p = y * size + x;
      if (alpha[p] <= 0.002 || Number.isNaN(psi[p])) continue;
      const r = psi[p + 1];
      const l = psi[p - 1];
      const d = psi[p + size];
      const u = psi[p - size];
      const gx = step(r, l) / 2;
      const gy = step(d, u) / 2;
      const g = Math.hypot(gx, gy);
      if (!(g > 1e-9)) continue;
      // Along the stream line: across the gradient.
      const tx = -gy / g;
      const ty = gx / g;
      let sum = 0;
      for (let s = -reach; s <= reach; s++) {
        const sx = x + tx * s;
        const sy = y + ty * s;
        const ix = Math.floor(sx);
        const iy = Math.floor(sy);
        if (ix < 0 || iy < 0 || ix >= size - 1 || iy >= size - 1) continue;
        const fx = sx - ix;
        const fy = sy - iy;
        const q = iy * size + ix;
        const top = noise[q] + (noise[q + 1] - noise[q]) * fx;
        const bottom = noise[q + size] + (noise[q + size + 1] - noise[q + size]) * fx;
        sum += top + (bottom - top) * fy;
      }
      const m = 1 + contrast * Math.max(-2.5, Math.min(2.5, (sum / (2 * reach + 1)) * norm));
      hair[3 * p] *= m;
      hair[3 * p + 1] *= m;
      hair[3 * p + 2] *= m;
    }
  }
}
