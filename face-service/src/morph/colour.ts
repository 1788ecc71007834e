// Colour maths shared by the generator's stages.
import { clamp } from '../detect/faces.ts';

export type Rgb = [number, number, number];

/** Rec. 601 luma of an RGB colour, 0..255. */
export const luma = (c: ArrayLike<number>, at = 0): number =>
  0.299 * c[at] + 0.587 * c[at + 1] + 0.114 * c[at + 2];

export function smoothstep(lo: number, hi: number, v: number): number {
  const e = clamp((v - lo) / (hi - lo), 0, 1);
  return e * e * (3 - 2 * e);
}

/** 0 for a grey, 1 for a fully saturated colour. */
export function saturation(c: Rgb): number {
  const top = Math.max(...c);
  return top > 0 ? (top - Math.min(...c)) / top : 0;
}

/** Colour relative to its own luma (its chroma), so that colours can be mixed apart from light. */
export function chroma(c: Rgb): Rgb {
  const y = Math.max(1, luma(c));
  return [c[0] / y, c[1] / y, c[2] / y];
}

/** Two colours mixed by weight; chroma only from photos that have colour. */
export function mixColour(a: Rgb, ca: boolean, b: Rgb, cb: boolean, wa: number): Rgb {
  const l = wa * luma(a) + (1 - wa) * luma(b);
  let tint: Rgb = [1, 1, 1];
  if (ca && cb) {
    const ra = chroma(a);
    const rb = chroma(b);
    tint = [0, 1, 2].map((k) => wa * ra[k] + (1 - wa) * rb[k]) as Rgb;
  } else if (ca) tint = chroma(a);
  else if (cb) tint = chroma(b);
  return [l * tint[0], l * tint[1], l * tint[2]];
}

/**
 * A skin model of one photo: the chromaticity and brightness of the skin seen at the given
 * samples (cheeks: hair and make-up rarely cover them), with their spread. Gives 0..1 per pixel
 * of an interleaved RGB array: how much the pixel looks like that photo's skin.
 */
export function skinModel(samples: Rgb[]): (rgb: ArrayLike<number>, at: number) => number {
  const uv = samples.map((c) => {
    const s = c[0] + c[1] + c[2] || 1;
    return [c[0] / s, c[1] / s, luma(c)];
  });
  const med = (k: number) => {
    const v = uv.map((x) => x[k]).sort((a, b) => a - b);
    return v.length ? v[Math.floor(v.length / 2)] : k === 2 ? 128 : 1 / 3;
  };
  const mad = (k: number, m: number) => {
    const v = uv.map((x) => Math.abs(x[k] - m)).sort((a, b) => a - b);
    return v.length ? v[Math.floor(v.length / 2)] : 0;
  };
  const u0 = med(0);
  const v0 = med(1);
  const l0 = Math.max(20, med(2));
  const su = Math.max(0.022, 2.5 * mad(0, u0));
  const sv = Math.max(0.016, 2.5 * mad(1, v0));
  return (rgb, at) => {
    const r = rgb[at];
    const g = rgb[at + 1];
    const b = rgb[at + 2];
    const s = r + g + b || 1;
    const du = (r / s - u0) / su;
    const dv = (g / s - v0) / sv;
    const hue = Math.exp(-0.5 * (du * du + dv * dv));
    // Shade on a face stays above about 0.4 of the lit cheek; hair and frames go far below.
    const l = (0.299 * r + 0.587 * g + 0.114 * b) / l0;
    const lit = clamp((l - 0.3) / 0.15, 0, 1) * clamp((1.7 - l) / 0.25, 0, 1);
    return hue * lit;
  };
}

/** Mesh points on the cheeks, where a skin model is seeded. */
export const CHEEK_POINTS = [50, 280, 117, 346, 205, 425, 101, 330, 36, 266, 187, 411, 123, 352];
