// What a camera adds and a drawing lacks, laid over the drawn picture once it is composed:
// a little sharpening, the fine texture and blotches of real skin, the sheen of skin and lips
// where the light falls, an uneven backdrop, the lens's fall-off towards the corners, and grain.
// Without them even a well-shaped face reads as plastic. Every noise field comes from a seeded
// hash, so the same inputs still give the same bytes.
import { clamp } from '../detect/faces.ts';
import { blurChannel } from './paint.ts';

/** A soft specular highlight on the skin, in picture pixels. */
export interface Highlight {
  x: number;
  y: number;
  rx: number;
  ry: number;
  /** Share of the way to white at its centre. */
  gain: number;
}

export interface FinishInput {
  size: number;
  /** Pixels per PD. */
  k: number;
  /** 1 for a newborn, 0 for an adult. */
  youth: number;
  seed: number;
  /** How much each pixel is bare skin (not hair, not an eye). */
  skin: Float32Array;
  /** How much each pixel is hair. */
  hair: Float32Array;
  /** How much each pixel takes the sheen: skin and lips, no eye, no hair. */
  gloss: Float32Array;
  highlights: readonly Highlight[];
  /** The face's relief lit: light relative to flat (1 = unchanged) and its sheen. */
  light: Float32Array;
  spec: Float32Array;
  /** Where blood shows through the skin: cheeks, nose, chin. `gain` is how much green and blue it takes. */
  blush: readonly Highlight[];
}

// Levels on a 0..255 scale, or shares; each with why it is that large.
export const FINISH = {
  /** Unsharp mask: a camera's own sharpening brings back the edge the warps soften. */
  sharpen: 0.55,
  sharpenSigma: 1.1,
  /** Pore-scale texture in skin of middle luma; a baby's skin is finer but not flat. */
  poreYoung: 2.0,
  poreAdult: 3.2,
  /** Blotches of redness a few millimetres across. */
  blotch: 2.2,
  /** Broad unevenness of the backdrop: a painted cloth, not a flat fill. */
  backdrop: 0.012,
  /** Light lost in the corners. */
  vignette: 0.11,
  /** The relief's sheen at its brightest, young and adult: a child's skin is the smoother. */
  specYoung: 0.16,
  specAdult: 0.1,
  /** Sensor grain, in luma and in colour. */
  grain: 2.0,
  chromaGrain: 0.7,
};

function hashField(n: number, seed: number): Float32Array {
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

/** A noise field of unit spread with features about `sigma` across (minus `wide` when given). */
function noiseField(size: number, seed: number, sigma: number, wide = 0): Float32Array {
  const white = hashField(size * size, seed);
  const f = sigma > 0 ? blurChannel(white, size, sigma) : white;
  if (wide > 0) {
    const w = blurChannel(white, size, wide);
    for (let i = 0; i < f.length; i++) f[i] -= w[i];
  }
  let sq = 0;
  for (let i = 0; i < f.length; i++) sq += f[i] * f[i];
  const sd = Math.sqrt(sq / f.length) || 1;
  for (let i = 0; i < f.length; i++) f[i] /= sd;
  return f;
}

/** The largest of soft elliptic spots at each pixel. */
function ellipses(size: number, spots: readonly Highlight[]): Float32Array {
  const out = new Float32Array(size * size);
  for (const h of spots) {
    const x0 = Math.max(0, Math.floor(h.x - 3 * h.rx));
    const x1 = Math.min(size - 1, Math.ceil(h.x + 3 * h.rx));
    const y0 = Math.max(0, Math.floor(h.y - 3 * h.ry));
    const y1 = Math.min(size - 1, Math.ceil(h.y + 3 * h.ry));
    for (let y = y0; y <= y1; y++) {
      const dy = (y + 0.5 - h.y) / h.ry;
      for (let x = x0; x <= x1; x++) {
        const dx = (x + 0.5 - h.x) / h.rx;
        const p = y * size + x;
        out[p] = Math.max(out[p], h.gain * Math.exp(-(dx * dx + dy * dy)));
      }
    }
  }
  return out;
}

/** Lays the photographic finish over `rgb` (size × size, interleaved), in place. */
export function photoFinish(rgb: Uint8Array, f: FinishInput): void {
  const { size, k, youth: t, skin, hair, gloss } = f;
  const n = size * size;
  const lum = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    lum[p] = 0.299 * rgb[3 * p] + 0.587 * rgb[3 * p + 1] + 0.114 * rgb[3 * p + 2];
  }
  const soft = blurChannel(lum, size, FINISH.sharpenSigma);
  const pores = noiseField(size, f.seed + 1, 0.6, 1.8);
  const blotches = noiseField(size, f.seed + 2, 0.05 * k);
  const cloth = noiseField(size, f.seed + 3, 0.7 * k);
  const grain = noiseField(size, f.seed + 4, 0.45);
  const chromaR = noiseField(size, f.seed + 5, 0.8);
  const chromaB = noiseField(size, f.seed + 6, 0.8);
  const sheen = ellipses(size, f.highlights);
  const red = ellipses(size, f.blush);

  const specGain = FINISH.specAdult + (FINISH.specYoung - FINISH.specAdult) * t;
  const pore = FINISH.poreAdult + (FINISH.poreYoung - FINISH.poreAdult) * t;
  const cx = size / 2;
  const cy = size * 0.45;
  const reach2 = 2 * cx * cx;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const p = y * size + x;
      const s = skin[p];
      const l = lum[p];
      // Texture and blotches scale with the light on the skin: shadows hide them.
      const tex = s * (pore * pores[p] * clamp(l / 170, 0.3, 1.3));
      const blot = s * FINISH.blotch * blotches[p];
      // Sheen breaks up on textured skin, as it does on pores.
      const shine = (sheen[p] + specGain * f.spec[p]) * gloss[p] * clamp(1 + 0.35 * pores[p], 0, 2);
      const back = 1 - Math.max(s, hair[p], gloss[p]);
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const light =
        (1 - (FINISH.vignette * (dx * dx + dy * dy)) / reach2) *
        (1 + FINISH.backdrop * cloth[p] * back);
      const sharp = FINISH.sharpen * (l - soft[p]);
      const g = FINISH.grain * grain[p];
      const cr = FINISH.chromaGrain * chromaR[p];
      const cb = FINISH.chromaGrain * chromaB[p];
      for (let c = 0; c < 3; c++) {
        let v = rgb[3 * p + c] + sharp + tex + blot * (c === 0 ? 1 : c === 1 ? 0.35 : 0.25);
        if (c > 0) v *= 1 - red[p] * s * (c === 1 ? 0.8 : 1);
        v *= f.light[p];
        v += (250 - v) * shine;
        v = v * light + g + (c === 0 ? cr : c === 2 ? cb : -0.5 * (cr + cb));
        rgb[3 * p + c] = Math.round(clamp(v, 0, 255));
      }
    }
  }
}
