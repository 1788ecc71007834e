// The photographic head. The child is built into a real photo: the head, hair, ears, neck and
// clothes of one parent (the host), cut out with the person matte and bent with a thin-plate
// spline so that the parent's face lands on the child's face and the head around it takes the
// child's cranium, a short neck and narrow shoulders for the young. The backdrop is the host
// photo's own, with the person taken out and defocused. What is drawn is only what no photo has:
// a baby's scalp under its sparse hair, and skin where a beard was under the chin.
import { clamp } from '../detect/faces.ts';
import { decodeRgb, orientedSize } from '../images.ts';
import { pushPull } from './blend.ts';
import {
  BROW_A,
  BROW_B,
  centroid,
  CHIN,
  EYE_A,
  EYE_B,
  FACE_OVAL,
  MESH_POINTS,
  MOUTH_LEFT,
  MOUTH_RIGHT,
  NOSE_TIP,
} from './canonical.ts';
import { CHEEK_POINTS, luma, skinModel, smoothstep, type Rgb } from './colour.ts';
import { growth } from './growth.ts';
import { blurMask, fillPolygon } from './paint.ts';
import { skinLikenessTo, type ParentFace } from './parent.ts';
import { fitSpline, splineField } from './tps.ts';

/** Side of the square person matte the segmenter takes and gives. */
export const MATTE_SIZE = 256;

/** A person matte (0..1, hair included) of a MATTE_SIZE² RGB picture. */
export type Segmenter = (rgb: Uint8Array) => Promise<Float32Array>;

/** Tunables of the head, in PD units of the picture they apply to unless said otherwise. */
export const HOST = {
  /** Side of the square read around the host's face, in the host's PD. */
  side: 6.2,
  /** The square's centre below the eye line, in the host's PD. */
  centreBelow: 0.7,
  /** Pixels of the square the host photo is read into. */
  pixels: 512,
  /** The cranium's centre above the eye line (the child's and the host's). */
  craniumAbove: 0.45,
  /** Rings of the spline round the cranium, in head widths. */
  rings: [0.95, 1.6, 2.6],
  /** Narrower shoulders and a shorter neck for a newborn (scaled by youth). */
  shoulderNarrow: 0.7,
  neckShort: 0.45,
  /** Defocus of the backdrop, in the picture's pixels. */
  backdropBlur: 7,
  /** Hair on the head by age: sparse at birth, full from about eight. */
  hairAt: [
    [0, 0.8],
    [2, 0.9],
    [5, 1],
  ] as [number, number][],
} as const;

export interface HostHead {
  rgb: Uint8Array;
  /** Person matte, skin and hair, per pixel of the square, 0..1. */
  matte: Float32Array;
  skin: Float32Array;
  hair: Float32Array;
  /** 1 where the square lies in the photo. */
  valid: Float32Array;
  /** The mesh in the square's pixels. */
  mesh: Float64Array;
  pd: number;
  /** Roll of the face in the square, radians. */
  roll: number;
  /** How much of the cranium the photo shows covered with hair, 0..1. */
  hairCover: number;
  bearded: number;
  skinColour: Rgb;
  /** False for a black-and-white photo. */
  colour: boolean;
  /** The photo without the person, filled in and out of focus (RGB, interleaved). */
  backdrop: Float32Array;
  /** The host's skin carried smoothly over everything (RGB, interleaved): a baby's scalp. */
  scalp: Float32Array;
  /** Fine texture of the host's cleanest cheek (luma, high-passed), `grainSide` square. */
  grain: Float32Array;
  grainSide: number;
}

/** Reads the host's head from its photo: the square around the face, matte, skin and hair. */
export async function readHost(
  face: ParentFace,
  skinColour: Rgb,
  bearded: number,
  colour: boolean,
  segment: Segmenter,
): Promise<HostHead> {
  const { width, height } = await orientedSize(face.jpeg);
  const m = face.mesh;
  const ea = centroid(m, EYE_A);
  const eb = centroid(m, EYE_B);
  const pdPhoto = Math.hypot(eb[0] - ea[0], eb[1] - ea[1]) || 1;
  const roll = Math.atan2(eb[1] - ea[1], eb[0] - ea[0]);
  const mid = [(ea[0] + eb[0]) / 2, (ea[1] + eb[1]) / 2];
  const side = HOST.side * pdPhoto;
  const cx = mid[0] - Math.sin(roll) * HOST.centreBelow * pdPhoto;
  const cy = mid[1] + Math.cos(roll) * HOST.centreBelow * pdPhoto;
  const x0 = cx - side / 2;
  const y0 = cy - side / 2;
  const N = HOST.pixels;
  const s = N / side;
  // The part of the square inside the photo, read at the square's scale.
  const left = clamp(Math.floor(x0), 0, width - 1);
  const top = clamp(Math.floor(y0), 0, height - 1);
  const right = clamp(Math.ceil(x0 + side), left + 1, width);
  const bottom = clamp(Math.ceil(y0 + side), top + 1, height);
  const dx = Math.round((left - x0) * s);
  const dy = Math.round((top - y0) * s);
  const dw = clamp(Math.round((right - left) * s), 1, N - Math.max(0, dx));
  const dh = clamp(Math.round((bottom - top) * s), 1, N - Math.max(0, dy));
  const part = await decodeRgb(
    face.jpeg,
    { left, top, width: right - left, height: bottom - top },
    { width: dw, height: dh },
  );
  const rgb = new Uint8Array(N * N * 3);
  const valid = new Float32Array(N * N);
  for (let y = 0; y < dh; y++) {
    const ty = y + dy;
    if (ty < 0 || ty >= N) continue;
    for (let x = 0; x < dw; x++) {
      const tx = x + dx;
      if (tx < 0 || tx >= N) continue;
      const p = ty * N + tx;
      valid[p] = 1;
      for (let c = 0; c < 3; c++) rgb[3 * p + c] = part.data[3 * (y * dw + x) + c];
    }
  }
  // Outside the photo the matte model is shown a smooth continuation of it, not black.
  const planes = [0, 1, 2].map((c) =>
    Float32Array.from({ length: N * N }, (_, p) => rgb[3 * p + c]),
  );
  const filled = pushPull(planes, valid, N);
  for (let p = 0; p < N * N; p++) {
    if (valid[p]) continue;
    for (let c = 0; c < 3; c++) rgb[3 * p + c] = Math.round(clamp(filled[c][p], 0, 255));
  }
  const small = shrink(rgb, N, MATTE_SIZE);
  const alphaSmall = await segment(small);
  const matte = enlarge(alphaSmall, MATTE_SIZE, N);
  for (let p = 0; p < N * N; p++) matte[p] *= valid[p];

  const mesh = new Float64Array(MESH_POINTS * 2);
  for (let i = 0; i < MESH_POINTS; i++) {
    mesh[2 * i] = (m[2 * i] - x0) * s;
    mesh[2 * i + 1] = (m[2 * i + 1] - y0) * s;
  }
  const pd = pdPhoto * s;
  // Skin and hair: the matte's pixels that look like the face's plain skin, and those that do
  // not, above the mouth and outside the face.
  const soft = blurPlanesRgb(rgb, N, Math.max(1, 0.03 * pd));
  const seeds: Rgb[] = [];
  for (const i of CHEEK_POINTS) {
    const x = Math.round(mesh[2 * i]);
    const y = Math.round(mesh[2 * i + 1]);
    if (x < 0 || y < 0 || x >= N || y >= N || !valid[y * N + x]) continue;
    const q = 3 * (y * N + x);
    seeds.push([soft[q], soft[q + 1], soft[q + 2]]);
  }
  const likeSkin = seeds.length >= 4 ? skinModel(seeds) : skinLikenessTo(skinColour);
  const skin = new Float32Array(N * N);
  for (let p = 0; p < N * N; p++) skin[p] = matte[p] > 0.4 ? likeSkin(soft, 3 * p) : 0;
  // Hair is textured where skin, even in hard light, is smooth: a beard or a lock of the skin's
  // own colour is told apart by the fine band's local strength.
  refuseTexture(rgb, skin, N, pd);
  const oval = new Float32Array(N * N);
  fillPolygon(
    oval,
    N,
    FACE_OVAL.map((i) => mesh[2 * i]),
    FACE_OVAL.map((i) => mesh[2 * i + 1]),
  );
  const mouthY = (mesh[2 * MOUTH_LEFT + 1] + mesh[2 * MOUTH_RIGHT + 1]) / 2;
  // Eyes and brows are not skin, and not hair either.
  const features = new Float32Array(N * N);
  for (const ids of [EYE_A, EYE_B, BROW_A, BROW_B]) {
    const [fx, fy] = centroid(mesh, ids);
    fillPolygon(
      features,
      N,
      ids.map((i) => fx + (mesh[2 * i] - fx) * 1.6),
      ids.map((i) => fy + (mesh[2 * i + 1] - fy) * 2.2),
    );
  }
  const hair = new Float32Array(N * N);
  for (let y = 0; y < N; y++) {
    // Along the face's own up direction, not the square's rows: a tilted head keeps its hair.
    for (let x = 0; x < N; x++) {
      const p = y * N + x;
      const up = projectUp(x, y, mesh, roll);
      if (up < mesh[2 * CHIN + 1] - mouthY) continue;
      if (features[p] > 0) continue;
      hair[p] = matte[p] * (1 - smoothstep(0.2, 0.5, skin[p]));
    }
  }
  // A beard under the chin gives way to the neck's own skin: no child has one.
  if (bearded > 0.7) clearBeard(rgb, skin, matte, mesh, pd, N);
  const planesNow = [0, 1, 2].map((c) =>
    Float32Array.from({ length: N * N }, (_, p) => rgb[3 * p + c]),
  );
  const bgW = new Float32Array(N * N);
  for (let p = 0; p < N * N; p++) bgW[p] = valid[p] >= 1 && matte[p] < 0.15 ? 1 : 0;
  const backdrop = interleave(
    pushPull(planesNow, bgW, N).map((pl) => blurMask(pl, N, HOST.backdropBlur * (N / 512))),
    N,
  );
  const skinW = new Float32Array(N * N);
  for (let p = 0; p < N * N; p++) skinW[p] = skin[p] > 0.6 && oval[p] > 0 ? 1 : 0;
  const scalp = interleave(
    pushPull(planesNow, skinW, N).map((pl) => blurMask(pl, N, 0.12 * pd)),
    N,
  );
  const { grain, grainSide } = cheekGrain(rgb, skin, mesh, pd, N);
  // How much of the cranium's outline above the brows the photo shows as hair.
  let seen = 0;
  let covered = 0;
  const ccx = (mesh[2 * EYE_A[0]] + mesh[2 * EYE_B[0]]) / 2;
  const ccy = (mid[1] - y0) * s - 0.55 * pd;
  for (let a = 0; a < 24; a++) {
    const th = Math.PI + (Math.PI * (a + 0.5)) / 24 + roll;
    const x = Math.round(ccx + Math.cos(th) * 1.05 * pd);
    const y = Math.round(ccy + Math.sin(th) * 1.05 * pd);
    if (x < 0 || y < 0 || x >= N || y >= N) continue;
    const p = y * N + x;
    seen++;
    covered += hair[p] > 0.5 ? 1 : 0;
  }
  return {
    rgb,
    matte,
    skin,
    hair,
    valid,
    mesh,
    pd,
    roll,
    hairCover: seen ? covered / seen : 0,
    bearded,
    skinColour,
    colour,
    backdrop,
    scalp,
    grain,
    grainSide,
  };
}

/**
 * The skin's own fine texture (pores, fine shading) from the cheek that looks most like plain
 * skin: the luma above a small blur, in a square patch that is later tiled, mirrored, wherever
 * the face must be given texture back.
 */
function cheekGrain(
  rgb: Uint8Array,
  skin: Float32Array,
  mesh: Float64Array,
  pd: number,
  N: number,
): { grain: Float32Array; grainSide: number } {
  const side = Math.max(8, Math.round(0.4 * pd));
  let best = -1;
  let bx = 0;
  let by = 0;
  for (const i of CHEEK_POINTS) {
    const x = Math.round(mesh[2 * i] - side / 2);
    const y = Math.round(mesh[2 * i + 1] - side / 2);
    if (x < 0 || y < 0 || x + side >= N || y + side >= N) continue;
    let s = 0;
    for (let yy = y; yy < y + side; yy += 2)
      for (let xx = x; xx < x + side; xx += 2) s += skin[yy * N + xx];
    if (s > best) {
      best = s;
      bx = x;
      by = y;
    }
  }
  const grain = new Float32Array(side * side);
  if (best < 0) return { grain, grainSide: side };
  const l = new Float32Array(side * side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) l[y * side + x] = luma(rgb, 3 * ((by + y) * N + bx + x));
  }
  const soft = blurMask(l, side, 1.2);
  // Slow shading across the patch would tile into stripes: only the fine band is kept, and
  // its strongest specks (a mole, a hair) are clipped.
  for (let p = 0; p < side * side; p++) grain[p] = clamp(l[p] - soft[p], -12, 12);
  return { grain, grainSide: side };
}

/** The cheek texture at a picture pixel, `scale` picture pixels per host pixel. */
export function grainAt(h: HostHead, x: number, y: number, scale: number): number {
  const s = h.grainSide;
  const fold = (v: number) => {
    const m = ((Math.floor(v / scale) % (2 * s)) + 2 * s) % (2 * s);
    return m < s ? m : 2 * s - 1 - m;
  };
  return h.grain[fold(y) * s + fold(x)];
}

function interleave(planes: Float32Array[], n: number): Float32Array {
  const out = new Float32Array(n * n * 3);
  for (let p = 0; p < n * n; p++) {
    out[3 * p] = planes[0][p];
    out[3 * p + 1] = planes[1][p];
    out[3 * p + 2] = planes[2][p];
  }
  return out;
}

/**
 * Under the chin of a bearded host, whatever is not skin (the beard) becomes skin filled in
 * from the skin around it, a little darker towards the jaw where the head shades the neck.
 */
function clearBeard(
  rgb: Uint8Array,
  skin: Float32Array,
  matte: Float32Array,
  mesh: Float64Array,
  pd: number,
  N: number,
): void {
  const chinX = mesh[2 * CHIN];
  const chinY = mesh[2 * CHIN + 1];
  const mouthY = (mesh[2 * MOUTH_LEFT + 1] + mesh[2 * MOUTH_RIGHT + 1]) / 2;
  let half = 0;
  for (const i of FACE_OVAL) {
    if (mesh[2 * i + 1] > mouthY) half = Math.max(half, Math.abs(mesh[2 * i] - chinX));
  }
  // Under the chin, in a half ellipse as wide as the jaw: dark hair there is beard, not the
  // collar below it.
  let skinL = 0;
  let count = 0;
  for (let p = 0; p < N * N; p++) {
    if (skin[p] > 0.7) {
      skinL += luma(rgb, 3 * p);
      count++;
    }
  }
  skinL = count ? skinL / count : 128;
  const zone = new Float32Array(N * N);
  const ry = 0.6 * pd;
  for (let y = Math.max(0, Math.floor(mouthY)); y < Math.min(N, chinY + ry); y++) {
    for (let x = Math.max(0, Math.floor(chinX - half)); x < Math.min(N, chinX + half); x++) {
      const p = y * N + x;
      const e = ((x - chinX) / half) ** 2 + (Math.max(0, y - chinY) / ry) ** 2;
      if (e > 1) continue;
      if (matte[p] > 0.4 && skin[p] < 0.4 && luma(rgb, 3 * p) < 0.75 * skinL) zone[p] = 1;
    }
  }
  const w = new Float32Array(N * N);
  for (let p = 0; p < N * N; p++) w[p] = zone[p] ? 0 : skin[p] > 0.6 ? 1 : 0;
  const planes = [0, 1, 2].map((c) =>
    Float32Array.from({ length: N * N }, (_, p) => rgb[3 * p + c]),
  );
  const fill = pushPull(planes, w, N).map((pl) => blurMask(pl, N, 0.1 * pd));
  const soft = blurMask(zone, N, 0.03 * pd);
  for (let p = 0; p < N * N; p++) {
    const a = Math.max(zone[p], soft[p]);
    if (a <= 0) continue;
    const y = Math.floor(p / N);
    const shade =
      1 - 0.22 * (1 - smoothstep(chinY, chinY + 0.5 * pd, y)) * smoothstep(mouthY, chinY, y);
    for (let c = 0; c < 3; c++) {
      const v = fill[c][p] * shade;
      rgb[3 * p + c] = Math.round(clamp(rgb[3 * p + c] + (v - rgb[3 * p + c]) * a, 0, 255));
    }
    skin[p] = Math.max(skin[p], a);
  }
}

/** Height above the chin along the face's up direction (positive above). */
function projectUp(x: number, y: number, mesh: Float64Array, roll: number): number {
  const c = [mesh[2 * CHIN], mesh[2 * CHIN + 1]];
  return -((x - c[0]) * -Math.sin(roll) + (y - c[1]) * Math.cos(roll));
}

function shrink(rgb: Uint8Array, from: number, to: number): Uint8Array {
  const out = new Uint8Array(to * to * 3);
  const f = from / to;
  for (let y = 0; y < to; y++) {
    for (let x = 0; x < to; x++) {
      const s = [0, 0, 0];
      let n = 0;
      for (let yy = Math.floor(y * f); yy < Math.floor((y + 1) * f); yy++) {
        for (let xx = Math.floor(x * f); xx < Math.floor((x + 1) * f); xx++) {
          const p = 3 * (yy * from + xx);
          s[0] += rgb[p];
          s[1] += rgb[p + 1];
          s[2] += rgb[p + 2];
          n++;
        }
      }
      for (let c = 0; c < 3; c++) out[3 * (y * to + x) + c] = Math.round(s[c] / Math.max(1, n));
    }
  }
  return out;
}

function enlarge(a: Float32Array, from: number, to: number): Float32Array {
  const out = new Float32Array(to * to);
  const f = from / to;
  for (let y = 0; y < to; y++) {
    const sy = clamp((y + 0.5) * f - 0.5, 0, from - 1);
    const y0 = Math.floor(sy);
    const y1 = Math.min(from - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < to; x++) {
      const sx = clamp((x + 0.5) * f - 0.5, 0, from - 1);
      const x0 = Math.floor(sx);
      const x1 = Math.min(from - 1, x0 + 1);
      const fx = sx - x0;
      out[y * to + x] =
        (a[y0 * from + x0] * (1 - fx) + a[y0 * from + x1] * fx) * (1 - fy) +
        (a[y1 * from + x0] * (1 - fx) + a[y1 * from + x1] * fx) * fy;
    }
  }
  return out;
}

function blurPlanesRgb(rgb: Uint8Array, n: number, sigma: number): Float32Array {
  const out = new Float32Array(n * n * 3);
  for (let c = 0; c < 3; c++) {
    const pl = Float32Array.from({ length: n * n }, (_, p) => rgb[3 * p + c]);
    const b = blurMask(pl, n, sigma);
    for (let p = 0; p < n * n; p++) out[3 * p + c] = b[p];
  }
  return out;
}

/** Where the child's head sits in the picture, in the picture's pixels. */
export interface HeadPlace {
  size: number;
  /** Pixels per child PD. */
  k: number;
  age: number;
  /** The child's face shape in the picture (all mesh points). */
  T: Float64Array;
  cx: number;
  eyeY: number;
  /** Cranium: centre and radii. */
  craniumCy: number;
  headRx: number;
  headRy: number;
}

/** The host's head bent onto the child's, with planes of the picture's size. */
export interface PlacedHead {
  /** The picture without the face: backdrop, head, hair, neck, clothes (RGB planes). */
  base: [Float32Array, Float32Array, Float32Array];
  /** Where the host shows plain skin that the face may take its level from. */
  skin: Float32Array;
  /** The person (for the face's free edge). */
  person: Float32Array;
}

function sampler(h: HostHead) {
  const N = HOST.pixels;
  return (u: number, v: number, out: Float32Array) => {
    const x = clamp(u - 0.5, 0, N - 1);
    const y = clamp(v - 0.5, 0, N - 1);
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const x1 = Math.min(N - 1, x0 + 1);
    const y1 = Math.min(N - 1, y0 + 1);
    const fx = x - x0;
    const fy = y - y0;
    const w00 = (1 - fx) * (1 - fy);
    const w01 = fx * (1 - fy);
    const w10 = (1 - fx) * fy;
    const w11 = fx * fy;
    const a = y0 * N + x0;
    const b = y0 * N + x1;
    const c = y1 * N + x0;
    const d = y1 * N + x1;
    const bd = h.backdrop;
    const sc = h.scalp;
    for (let k = 0; k < 3; k++) {
      out[k] =
        h.rgb[3 * a + k] * w00 +
        h.rgb[3 * b + k] * w01 +
        h.rgb[3 * c + k] * w10 +
        h.rgb[3 * d + k] * w11;
      out[7 + k] =
        bd[3 * a + k] * w00 + bd[3 * b + k] * w01 + bd[3 * c + k] * w10 + bd[3 * d + k] * w11;
      out[10 + k] =
        sc[3 * a + k] * w00 + sc[3 * b + k] * w01 + sc[3 * c + k] * w10 + sc[3 * d + k] * w11;
    }
    const mt = h.matte;
    const sk = h.skin;
    const hr = h.hair;
    const vd = h.valid;
    out[3] = mt[a] * w00 + mt[b] * w01 + mt[c] * w10 + mt[d] * w11;
    out[4] = sk[a] * w00 + sk[b] * w01 + sk[c] * w10 + sk[d] * w11;
    out[5] = hr[a] * w00 + hr[b] * w01 + hr[c] * w10 + hr[d] * w11;
    // Outside the square nothing is known.
    out[6] =
      u < 0 || v < 0 || u > N || v > N ? 0 : vd[a] * w00 + vd[b] * w01 + vd[c] * w10 + vd[d] * w11;
  };
}

function hairAmount(age: number): number {
  const t = HOST.hairAt;
  if (age <= t[0][0]) return t[0][1];
  for (let i = 1; i < t.length; i++) {
    if (age <= t[i][0]) {
      const f = (age - t[i - 1][0]) / (t[i][0] - t[i - 1][0]);
      return t[i - 1][1] + (t[i][1] - t[i - 1][1]) * f;
    }
  }
  return t[t.length - 1][1];
}

/**
 * The host's head in the child's picture: the spline takes the child's face points to the host's
 * face and, round it, the child's cranium to the host's at the host's own scale.
 */
export function placeHead(h: HostHead, place: HeadPlace): PlacedHead {
  const { size, T, k } = place;
  const g = growth(place.age);
  const t = g.youth;
  const adult = growth(25);
  const from: number[] = [];
  const to: number[] = [];
  const facePoints = [
    ...FACE_OVAL,
    NOSE_TIP,
    MOUTH_LEFT,
    MOUTH_RIGHT,
    EYE_A[0],
    EYE_A[8],
    EYE_B[0],
    EYE_B[8],
  ];
  for (const i of facePoints) {
    from.push(T[2 * i], T[2 * i + 1]);
    to.push(h.mesh[2 * i], h.mesh[2 * i + 1]);
  }
  // The host's cranium centre and scale.
  const ea = centroid(h.mesh, EYE_A);
  const eb = centroid(h.mesh, EYE_B);
  const hm = [(ea[0] + eb[0]) / 2, (ea[1] + eb[1]) / 2];
  const cos = Math.cos(h.roll);
  const sin = Math.sin(h.roll);
  const hc = [hm[0] + sin * HOST.craniumAbove * h.pd, hm[1] - cos * HOST.craniumAbove * h.pd];
  const scale = (adult.headWidthPd * h.pd) / (g.headWidthPd * k);
  const outer = (x: number, y: number): [number, number] => {
    let dx = x - place.cx;
    let dy = y - place.craniumCy;
    // Below the cranium a young child's body is narrower and its neck shorter than an adult's.
    const below = smoothstep(0, 1, dy / (2 * place.headRy));
    dx *= 1 + HOST.shoulderNarrow * t * below;
    dy *= 1 + HOST.neckShort * t * below;
    const ux = (dx * cos - dy * sin) * scale;
    const uy = (dx * sin + dy * cos) * scale;
    return [hc[0] + ux, hc[1] + uy];
  };
  const r = Math.max(place.headRx, place.headRy);
  for (const ring of HOST.rings) {
    for (let a = 0; a < 16; a++) {
      const th = (2 * Math.PI * a) / 16;
      const x = place.cx + Math.cos(th) * ring * r;
      const y = place.craniumCy + Math.sin(th) * ring * r * 1.05;
      // Rings that cut into the face are left to the face's own points.
      if (ring < 1.2 && y > place.eyeY - 0.2 * k) continue;
      from.push(x, y);
      to.push(...outer(x, y));
    }
  }
  const spline = fitSpline(from, to, 0);
  const field = splineField(spline, size);
  const sample = sampler(h);
  const n = size * size;
  const hostRgb = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  const matte = new Float32Array(n);
  const skin = new Float32Array(n);
  const hair = new Float32Array(n);
  const valid = new Float32Array(n);
  const s = new Float32Array(13);
  const backdrop: [Float32Array, Float32Array, Float32Array] = [
    new Float32Array(n),
    new Float32Array(n),
    new Float32Array(n),
  ];
  const scalpFill = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  for (let p = 0; p < n; p++) {
    sample(field[2 * p], field[2 * p + 1], s);
    for (let c = 0; c < 3; c++) {
      backdrop[c][p] = s[7 + c];
      scalpFill[c][p] = s[10 + c];
    }
    hostRgb[0][p] = s[0];
    hostRgb[1][p] = s[1];
    hostRgb[2][p] = s[2];
    matte[p] = s[3] * s[6];
    skin[p] = s[4] * s[6];
    hair[p] = s[5] * s[6];
    valid[p] = s[6];
  }
  // The skull, for a child's cranium: where a baby's scalp shows through sparse hair.
  const amount = hairAmount(place.age);
  const skull = new Float32Array(n);
  const rim = new Float32Array(n);
  // Only a young child's head is shaped by its skull; an older one's by its hair.
  // (All or nothing: a half-removed hair would stand round the head like a ghost.)
  const skullShapes = place.age < 4 ? 1 : 0;
  const grainScale = k / h.pd;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const ex = (x + 0.5 - place.cx) / place.headRx;
      const ey = (y + 0.5 - place.craniumCy) / place.headRy;
      const d = Math.sqrt(ex * ex + ey * ey);
      skull[y * size + x] =
        (1 - smoothstep(0.95, 1.02, d)) *
        (1 - smoothstep(place.eyeY + 0.2 * k, place.eyeY + 0.8 * k, y + 0.5));
      // A round head is darker towards its rim.
      rim[y * size + x] = 0.8 + 0.2 * Math.sqrt(Math.max(0, 1 - Math.min(1, d) ** 2));
    }
  }
  const base: [Float32Array, Float32Array, Float32Array] = [
    new Float32Array(n),
    new Float32Array(n),
    new Float32Array(n),
  ];
  const person = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    const y = Math.floor(p / size);
    // Hair thins out for the young: a baby's head is mostly its scalp.
    const hp = hair[p];
    const keepHair = amount;
    const sk = skull[p] * skullShapes;
    let a = matte[p];
    // Outside the skull a young child has no hair to speak of: its hair is short.
    a = a * (1 - hp * Math.max(skullShapes, 1 - keepHair) * (1 - sk));
    // The skull is always head: scalp under what hair there is.
    a = Math.max(a, sk);
    person[p] = a;
    const scalp = sk * hp * (1 - keepHair) + sk * (1 - matte[p]);
    const x = p - y * size;
    const scalpGrain = scalp > 0 ? grainAt(h, x, y, grainScale) * 0.7 : 0;
    for (let c = 0; c < 3; c++) {
      let v = hostRgb[c][p];
      v += (scalpFill[c][p] * rim[p] + scalpGrain - v) * clamp(scalp, 0, 1);
      base[c][p] = backdrop[c][p] + (v - backdrop[c][p]) * a;
    }
  }
  return { base, skin, person };
}

/**
 * How much of a picture the host photo fills when the child's eye line sits at `eyeY` with `k`
 * pixels per PD (the adult's framing): the share of the picture that falls inside the photo.
 */
export function photoCover(h: HostHead, size: number, eyeY: number, k: number): number {
  const ea = centroid(h.mesh, EYE_A);
  const eb = centroid(h.mesh, EYE_B);
  const cos = Math.cos(h.roll);
  const sin = Math.sin(h.roll);
  const scale = h.pd / k;
  const N = HOST.pixels;
  let inside = 0;
  let all = 0;
  for (let j = 0; j < 16; j++) {
    for (let i = 0; i < 16; i++) {
      const dx = ((i + 0.5) / 16) * size - size / 2;
      const dy = ((j + 0.5) / 16) * size - eyeY;
      const u = (ea[0] + eb[0]) / 2 + (dx * cos - dy * sin) * scale;
      const v = (ea[1] + eb[1]) / 2 + (dx * sin + dy * cos) * scale;
      all++;
      const x = Math.floor(u);
      const y = Math.floor(v);
      if (x >= 0 && y >= 0 && x < N && y < N && h.valid[y * N + x] > 0.5) inside++;
    }
  }
  return inside / all;
}

function refuseTexture(rgb: Uint8Array, skin: Float32Array, N: number, pd: number): void {
  const l = new Float32Array(N * N);
  for (let p = 0; p < N * N; p++) l[p] = luma(rgb, 3 * p);
  const around = blurMask(l, N, Math.max(1, 0.03 * pd));
  const sq = new Float32Array(N * N);
  for (let p = 0; p < N * N; p++) sq[p] = (l[p] - around[p]) ** 2;
  const energy = blurMask(sq, N, Math.max(1.5, 0.06 * pd));
  let sum = 0;
  let count = 0;
  for (let p = 0; p < N * N; p++) {
    if (skin[p] > 0.7) {
      sum += l[p];
      count++;
    }
  }
  const skinL = Math.max(40, count ? sum / count : 128);
  for (let p = 0; p < N * N; p++) {
    if (skin[p] > 0) skin[p] *= 1 - smoothstep(0.06, 0.12, Math.sqrt(energy[p]) / skinL);
  }
}
