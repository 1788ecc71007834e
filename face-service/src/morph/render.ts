// The morph preview. Each parent's face is turned frontal from its 3-D mesh (mouth closed, gaze
// centred, the better-seen half mirrored onto the other), the two shapes are averaged towards
// the parent the child takes after and given a child's proportions for the age, and both faces
// are warped onto that one shape. Only the features (eyes, brows, nose, lips) keep the parents'
// fine detail; the skin is rebuilt from a smooth layer in the parents' skin colour, so beards,
// stubble, make-up and piercings do not come through. Head, hair, ears, neck and shoulders are
// drawn. It is image arithmetic, not a learned prediction.
import { clamp } from '../detect/faces.ts';
import { encodeJpeg } from '../images.ts';
import {
  centroid,
  BROW_A,
  BROW_B,
  CHIN,
  EYE_A,
  EYE_A_LOWER,
  EYE_A_UPPER,
  EYE_B,
  EYE_B_LOWER,
  EYE_B_UPPER,
  FACE_OVAL,
  FOREHEAD_TOP,
  IRIS_A,
  LIP_INNER_LOWER,
  LIP_INNER_UPPER,
  IRIS_B,
  LIPS_OUTER,
  MESH_POINTS,
  MOUTH_LEFT,
  MOUTH_RIGHT,
  NOSE_ROOT,
  NOSE_TIP,
  NOSE_WING,
  POINTS,
  SUBNASALE,
  canonical,
} from './canonical.ts';
import { growth, type Growth } from './growth.ts';
import { drawHead, type HeadFrame, type HeadLayers } from './head.ts';
import { membrane, pushPull } from './blend.ts';
import { luma, saturation } from './colour.ts';
import {
  grainAt,
  photoCover,
  placeHead,
  readHost,
  type HostHead,
  type PlacedHead,
  type Segmenter,
} from './host.ts';
import { grownFrame, GROWN, type GrownFrame } from './grown.ts';
import {
  blurMask,
  fillPolygon,
  hash,
  noise,
  spareChannel,
  spareDoubles,
  stretchPlane,
  toPlanes,
  WIDE,
  type Planes,
} from './paint.ts';
import { preparedParent } from './prepared.ts';
import {
  lidSkinTest,
  plainSkinTest,
  skinPass,
  type ParentFace,
  type PreparedParent,
  type Rgb,
  type SkinTest,
} from './parent.ts';
import { warpSources, type WarpSource, type Warped } from './warp.ts';

export type { ParentFace } from './parent.ts';

export interface MorphInput {
  dad: ParentFace;
  mom: ParentFace;
  /** The child takes after the mother. */
  likeMother: boolean;
  ages: number[];
  /** Both parents as `prepareParent` gives them, where they have been prepared already. */
  prepared?: [PreparedParent, PreparedParent];
}

/** Side of the square result images, in pixels. */
export const SIZE = 512;

/** The parent the child takes after weighs this much in the face's colours and features… */
export const LIKENESS_WEIGHT = 0.92;
/** …and this much in its shape. */
const SHAPE_WEIGHT = 0.88;

// A mirrored half counts this much beside the half itself where both are seen equally well.
const MIRROR_SHARE = 0.15;

/** How much of the skin below the nose must be covered for a parent to count as bearded. */
const BEARDED = 0.7;

/** The shape made symmetric where one half is seen better than the other. */
function symmetric(p: PreparedParent): Float64Array {
  const { mirror } = canonical();
  const out = new Float64Array(p.shape.length);
  for (let i = 0; i < POINTS; i++) {
    const j = mirror[i];
    const a = p.visible[i] ** 2 + 1e-3;
    const b =
      p.visible[j] ** 2 * MIRROR_SHARE + Math.max(0, p.visible[j] ** 2 - p.visible[i] ** 2) + 1e-3;
    out[2 * i] = (a * p.shape[2 * i] - b * p.shape[2 * j]) / (a + b);
    out[2 * i + 1] = (a * p.shape[2 * i + 1] + b * p.shape[2 * j + 1]) / (a + b);
  }
  return out;
}

function eyeTrust(p: PreparedParent, i: number): number {
  const e = canonical().eye[i];
  // The more open eye wins clearly: a squint or a blink should not reach the child.
  return e === 0 ? 1 : 0.03 + 0.97 * p.eyeOpen[e - 1] ** 2;
}

/** The adult child shape: both parents' frontal shapes, weighted by likeness and view. */
function childShape(dad: PreparedParent, mom: PreparedParent, dadWeight: number): Float64Array {
  const a = symmetric(dad);
  const b = symmetric(mom);
  const { mirror } = canonical();
  const out = new Float64Array(a.length);
  for (let i = 0; i < POINTS; i++) {
    const seen = (p: PreparedParent) => 0.1 + Math.max(p.visible[i], p.visible[mirror[i]]);
    const wa = dadWeight * seen(dad) * eyeTrust(dad, i);
    const wb = (1 - dadWeight) * seen(mom) * eyeTrust(mom, i);
    out[2 * i] = (wa * a[2 * i] + wb * b[2 * i]) / (wa + wb);
    out[2 * i + 1] = (wa * a[2 * i + 1] + wb * b[2 * i + 1]) / (wa + wb);
  }
  // Open eyes: a squint (a broad smile, a blink) is opened to at least a relaxed eye's height.
  for (const [eye, up, low] of [
    [EYE_A, EYE_A_UPPER, EYE_A_LOWER],
    [EYE_B, EYE_B_UPPER, EYE_B_LOWER],
  ] as const) {
    const width = Math.hypot(
      out[2 * eye[0]] - out[2 * eye[8]],
      out[2 * eye[0] + 1] - out[2 * eye[8] + 1],
    );
    const height = out[2 * low + 1] - out[2 * up + 1];
    const wanted = 0.3 * width;
    if (height > 0 && height < wanted) {
      const c = centroid(out, eye);
      scaleAround(out, c, 0.3, 0.1, 1, wanted / height);
    }
  }
  // Looking straight ahead: each iris centred in its eye, and the eyes level.
  for (const [eye, iris, up, low] of [
    [EYE_A, IRIS_A, EYE_A_UPPER, EYE_A_LOWER],
    [EYE_B, IRIS_B, EYE_B_UPPER, EYE_B_LOWER],
  ] as const) {
    out[2 * iris] = (out[2 * eye[0]] + out[2 * eye[8]]) / 2;
    out[2 * iris + 1] = (out[2 * up + 1] + out[2 * low + 1]) / 2;
  }
  return out;
}

function smoothstep(lo: number, hi: number, v: number): number {
  const e = clamp((v - lo) / (hi - lo), 0, 1);
  return e * e * (3 - 2 * e);
}

// Scales the points about a centre by (sx, sy), fully within the radii and fading out to twice them.
function scaleAround(
  pts: Float64Array,
  c: [number, number],
  rx: number,
  ry: number,
  sx: number,
  sy: number,
): void {
  for (let i = 0; i < POINTS; i++) {
    const dx = pts[2 * i] - c[0];
    const dy = pts[2 * i + 1] - c[1];
    const r = Math.sqrt((dx / rx) ** 2 + (dy / ry) ** 2);
    const w = 1 - smoothstep(1, 2, r);
    if (w <= 0) continue;
    pts[2 * i] = c[0] + dx * (1 + (sx - 1) * w);
    pts[2 * i + 1] = c[1] + dy * (1 + (sy - 1) * w);
  }
}

/** The adult shape given the proportions of the age (PD units, eye line at y = 0). */
export function ageShape(adult: Float64Array, g: Growth): Float64Array {
  const pts = Float64Array.from(adult);
  const t = g.youth;
  // Features first, about their own centres, relative to the face they sit in.
  const nose = centroid(adult, [NOSE_ROOT, NOSE_TIP]);
  scaleAround(
    pts,
    [nose[0], adult[2 * NOSE_ROOT + 1]],
    0.3,
    0.45,
    g.noseWidth,
    g.noseHeight / g.faceHeight,
  );
  const mouth = centroid(adult, [MOUTH_LEFT, MOUTH_RIGHT]);
  scaleAround(pts, mouth, 0.4, 0.2, g.mouthWidth, 1);
  for (const eye of [EYE_A, EYE_B]) {
    scaleAround(pts, centroid(adult, eye), 0.28, 0.14, 1 + 0.04 * t, 1 + 0.22 * t);
  }
  for (let i = 0; i < POINTS; i++) {
    const x = pts[2 * i];
    const y = pts[2 * i + 1];
    // The face below the eyes is shorter in a child; the forehead above them taller.
    const below = smoothstep(-0.1, 0.4, y);
    const above = smoothstep(-0.25, -1.0, y);
    let ny = y * (1 + (g.faceHeight - 1) * below) * (1 + 0.14 * t * above);
    // Full cheeks and a narrow, rounded jaw.
    const cheek = smoothstep(0.2, 0.9, y) * (1 - smoothstep(1.2, 1.8, y));
    const jaw = smoothstep(0.9, 1.6, y);
    const nx = x * (1 + 0.1 * t * cheek) * (1 + (g.jawWidth * (1 + 0.12 * t) - 1) * jaw);
    // A baby's chin is small and soft: the lowest points rise a little more.
    ny -= 0.06 * t * smoothstep(1.0, 1.5, y);
    pts[2 * i] = nx;
    pts[2 * i + 1] = ny;
  }
  return pts;
}

/** Skin and hair colours of the child: chroma only from photos that have colour. */
function mixColour(a: Rgb, ca: boolean, b: Rgb, cb: boolean, wa: number): Rgb {
  const l = wa * luma(a) + (1 - wa) * luma(b);
  let tint: Rgb = [1, 1, 1];
  const rel = (c: Rgb): Rgb => {
    const y = Math.max(1, luma(c));
    return [c[0] / y, c[1] / y, c[2] / y];
  };
  if (ca && cb) {
    const ra = rel(a);
    const rb = rel(b);
    tint = [0, 1, 2].map((k) => wa * ra[k] + (1 - wa) * rb[k]) as Rgb;
  } else if (ca) tint = rel(a);
  else if (cb) tint = rel(b);
  return [l * tint[0], l * tint[1], l * tint[2]];
}

interface Frame {
  /** Pixels per PD. */
  k: number;
  ox: number;
  oy: number;
}

function toFrame(f: Frame, shape: Float64Array): Float64Array {
  const out = new Float64Array(shape.length);
  for (let i = 0; i < shape.length; i += 2) {
    out[i] = f.ox + f.k * shape[i];
    out[i + 1] = f.oy + f.k * shape[i + 1];
  }
  return out;
}

function polygonMask(pts: Float64Array, ids: readonly number[], grow: number, mask?: Float32Array) {
  const m = mask ?? new Float32Array(SIZE * SIZE);
  const [cx, cy] = centroid(pts, ids);
  const xs = ids.map((i) => cx + (pts[2 * i] - cx) * grow);
  const ys = ids.map((i) => cy + (pts[2 * i + 1] - cy) * grow);
  fillPolygon(m, SIZE, xs, ys);
  return m;
}

/** Pixels within `r` of the segment a–b set to 1. */
function capsule(m: Float32Array, a: [number, number], b: [number, number], r: number): void {
  const x0 = Math.max(0, Math.floor(Math.min(a[0], b[0]) - r));
  const x1 = Math.min(SIZE - 1, Math.ceil(Math.max(a[0], b[0]) + r));
  const y0 = Math.max(0, Math.floor(Math.min(a[1], b[1]) - r));
  const y1 = Math.min(SIZE - 1, Math.ceil(Math.max(a[1], b[1]) + r));
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy || 1;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const u = clamp(((x + 0.5 - a[0]) * dx + (y + 0.5 - a[1]) * dy) / len2, 0, 1);
      if (Math.hypot(x + 0.5 - a[0] - u * dx, y + 0.5 - a[1] - u * dy) <= r) m[y * SIZE + x] = 1;
    }
  }
}

/**
 * Where an adult face folds: from the nose wings past the mouth corners and down beside the
 * chin, and the bags under the eyes. A child's face has none of these lines.
 */
function foldZones(
  T: Float64Array,
  k: number,
  m: Float32Array = new Float32Array(SIZE * SIZE),
): Float32Array {
  const { mirror } = canonical();
  const pt = (i: number): [number, number] => [T[2 * i], T[2 * i + 1]];
  for (const corner of [MOUTH_LEFT, MOUTH_RIGHT]) {
    const c = pt(corner);
    const wings = [pt(NOSE_WING), pt(mirror[NOSE_WING])];
    const wing = Math.abs(wings[0][0] - c[0]) < Math.abs(wings[1][0] - c[0]) ? wings[0] : wings[1];
    const out = Math.sign(c[0] - wing[0]) || 1;
    const beside: [number, number] = [c[0] + out * 0.1 * k, c[1]];
    const below: [number, number] = [c[0] + out * 0.06 * k, c[1] + 0.28 * k];
    const start: [number, number] = [wing[0] + out * 0.06 * k, wing[1]];
    capsule(m, start, beside, 0.09 * k);
    capsule(m, beside, below, 0.07 * k);
  }
  for (const eye of [EYE_A, EYE_B]) {
    const [cx, cy] = centroid(T, eye);
    const half = Math.abs(T[2 * eye[0]] - T[2 * eye[8]]) / 2;
    capsule(m, [cx - 0.6 * half, cy + 0.16 * k], [cx + 0.6 * half, cy + 0.16 * k], 0.07 * k);
  }
  return m;
}

/** Smallest value within r pixels (a square), over the pixels where `valid` is positive. */
/** The face's bounds in the picture: rows and columns with any pixel inside the mesh. */
interface Bounds {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

function boundsOf(inside: ArrayLike<number | boolean>, size: number): Bounds {
  const b = { x0: size, x1: -1, y0: size, y1: -1 };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!inside[y * size + x]) continue;
      if (x < b.x0) b.x0 = x;
      if (x > b.x1) b.x1 = x;
      if (y < b.y0) b.y0 = y;
      if (y > b.y1) b.y1 = y;
    }
  }
  return b;
}

// A thin refused line (a strand of hair, teeth between lips the mesh has closed, the edge of a
// beard) is filled in each source from that source's own accepted skin round it: the weights,
// smoothed, would spread back over it, and a fill from the other parent would show as a seam of
// the other skin. Wide refused patches find no skin this near and are left to the weights.
const FILL_SIGMA = 0.04;

/** Fills a source's refused pixels (`c` below 1) from its accepted ones nearby, in place. */
function fillRefused(
  px: Float32Array,
  c: Float32Array,
  w: Float32Array,
  box: Bounds,
  sigma: number,
): void {
  const n = SIZE * SIZE;
  // Only round what was refused: the fill reads its blurs nowhere else, and the blurs reach
  // no further than three sigmas.
  const at = { x0: SIZE, x1: -1, y0: SIZE, y1: -1 };
  for (let y = box.y0; y <= box.y1; y++) {
    for (let x = box.x0; x <= box.x1; x++) {
      const p = y * SIZE + x;
      if (w[p] <= 0 || c[p] >= 0.999) continue;
      if (x < at.x0) at.x0 = x;
      if (x > at.x1) at.x1 = x;
      if (y < at.y0) at.y0 = y;
      if (y > at.y1) at.y1 = y;
    }
  }
  if (at.x1 < 0) return;
  const reach = Math.ceil(3 * sigma) + 2;
  const win = {
    x0: Math.max(box.x0, at.x0 - reach),
    x1: Math.min(box.x1, at.x1 + reach),
    y0: Math.max(box.y0, at.y0 - reach),
    y1: Math.min(box.y1, at.y1 + reach),
  };
  const mask = spareChannel(SPARE.fillMask, n, 0);
  for (let y = win.y0; y <= win.y1; y++) {
    for (let p = y * SIZE + win.x0; p <= y * SIZE + win.x1; p++) if (w[p] > 0) mask[p] = c[p];
  }
  const near = blurMask(mask, SIZE, sigma, spareChannel(SPARE.fillNear, n));
  // How sure the fill is, the same for the three channels: worked out once, over the refused
  // pixels' bounds (in double precision, as it is used).
  const aw = at.x1 - at.x0 + 1;
  const sure = spareDoubles(WIDE.fillSure, n).fill(0, 0, aw * (at.y1 - at.y0 + 1));
  for (let y = at.y0; y <= at.y1; y++) {
    for (let x = at.x0; x <= at.x1; x++) {
      const p = y * SIZE + x;
      if (w[p] > 0 && c[p] < 0.999)
        sure[(y - at.y0) * aw + x - at.x0] = smoothstep(0.05, 0.25, near[p]);
    }
  }
  // Cleared once: each channel writes all of the window, and nothing outside it.
  const pre = spareChannel(SPARE.fillPre, n, 0);
  for (let ch = 0; ch < 3; ch++) {
    for (let y = win.y0; y <= win.y1; y++) {
      for (let p = y * SIZE + win.x0; p <= y * SIZE + win.x1; p++)
        pre[p] = px[3 * p + ch] * mask[p];
    }
    const b = blurMask(pre, SIZE, sigma, spareChannel(SPARE.fillBlur, n));
    fillChannel(px, ch, b, near, c, sure, at);
  }
}

/** One channel of fillRefused: each refused pixel moved towards the fill by how sure it is. */
function fillChannel(
  px: Float32Array,
  ch: number,
  b: Float32Array,
  near: Float32Array,
  c: Float32Array,
  sure: Float64Array,
  at: Bounds,
): void {
  const aw = at.x1 - at.x0 + 1;
  for (let y = at.y0; y <= at.y1; y++) {
    for (let x = at.x0, i = (y - at.y0) * aw; x <= at.x1; x++, i++) {
      const s = sure[i];
      if (s <= 0) continue;
      const p = y * SIZE + x;
      const fill = b[p] / near[p];
      const take = (1 - c[p]) * s;
      px[3 * p + ch] += (fill - px[3 * p + ch]) * take;
    }
  }
}

// The spare channels of a picture's steps (paint.ts), one number for each use (head.ts takes
// its own from 90 on).
const SPARE = {
  minTmp: 0,
  min: 1,
  like: 2,
  lum: 3,
  around: 4,
  sq: 5,
  texture: 6,
  byColour: 7,
  checked: 8,
  lowPre: 9,
  fillMin: 10,
  fillMask: 11,
  fillNear: 12,
  fillPre: 13,
  fillBlur: 14,
  grownSoft: 15,
  grownNominal: 18,
  grownMark: 19,
  grownPlain: 20,
  grownStand: 21,
  grownMarkSoft: 22,
  // The picture's shared steps (renderAge), kept from one picture to the next: the warped
  // sources (pixels and weights of source k at warp + 2k and + 2k + 1), each source's held
  // patches and smoothed weights, and the bands of the blended face.
  warp: 30,
  patch: 38,
  smooth: 42,
  weight: 46,
  cover: 47,
  coverBlur: 48,
  planes: 49,
  low: 52,
  mid: 55,
  exempt: 58,
  lidZone: 59,
  ownLines: 60,
  inMesh: 61,
  meshNear: 62,
  holdZone: 63,
  hold: 64,
  // The drawn face's masks: each drawn (a polygon) in `polygon`, then feathered into its own.
  polygon: 65,
  eyes: 66,
  brows: 67,
  lips: 68,
  folds: 69,
  outline: 70,
  oval: 71,
  nose: 72,
  beardZone: 73,
  beard: 74,
  mouthLine: 75,
  eyeOpen: 76,
  eyeLid: 78,
  eyeLowLid: 80,
  eyeShadow: 82,
  // The low band where no source covered the forehead (uncoveredForehead).
  skinCover: 84,
  skinCoverBlur: 85,
  skinLow: 86,
  skinRows: 87,
  browZone: 88,
  coverSoft: 89,
  meshSoft: 98,
  foreheadShift: 107,
  // The drawn head's light, and the face's level brought to it at the face's edge (seamless).
  headShade: 100,
  seamEdge: 101,
  seamLevel: 104,
} as const;

/** At most this many warped sources (each parent, direct and mirrored). */
const MAX_SOURCES = 4;

/** Smallest value within r pixels (a square), inside the bounds; 1 outside them. */
function minFilter(
  src: Float32Array,
  size: number,
  r: number,
  b: Bounds,
  out: Float32Array = new Float32Array(size * size).fill(1),
): Float32Array {
  // (Every pixel of the bounds is written before it is read: the rest is never read.)
  const tmp = spareChannel(SPARE.minTmp, size * size);
  for (let y = b.y0; y <= b.y1; y++) {
    const row = y * size;
    for (let x = b.x0; x <= b.x1; x++) {
      let m = 1;
      const hi = Math.min(b.x1, x + r);
      for (let d = Math.max(b.x0, x - r); d <= hi; d++) if (src[row + d] < m) m = src[row + d];
      tmp[row + x] = m;
    }
  }
  for (let y = b.y0; y <= b.y1; y++) {
    const hi = Math.min(b.y1, y + r);
    const lo = Math.max(b.y0, y - r);
    for (let x = b.x0; x <= b.x1; x++) {
      let m = 1;
      for (let d = lo; d <= hi; d++) if (tmp[d * size + x] < m) m = tmp[d * size + x];
      out[y * size + x] = m;
    }
  }
  return out;
}

function convexHull(pts: Float64Array, ids: readonly number[]): number[] {
  const sorted = [...ids].sort(
    (a, b) => pts[2 * a] - pts[2 * b] || pts[2 * a + 1] - pts[2 * b + 1],
  );
  const crossZ = (o: number, a: number, b: number) =>
    (pts[2 * a] - pts[2 * o]) * (pts[2 * b + 1] - pts[2 * o + 1]) -
    (pts[2 * a + 1] - pts[2 * o + 1]) * (pts[2 * b] - pts[2 * o]);
  const lower: number[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && crossZ(lower[lower.length - 2], lower[lower.length - 1], p) <= 0)
      lower.pop();
    lower.push(p);
  }
  const upper: number[] = [];
  for (const p of [...sorted].reverse()) {
    while (upper.length >= 2 && crossZ(upper[upper.length - 2], upper[upper.length - 1], p) <= 0)
      upper.pop();
    upper.push(p);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

interface Colours {
  skin: Rgb;
  hair: Rgb;
  lips: Rgb;
  iris: Rgb;
}

/** Upper lid contour of an eye, inner corner to outer; lower lid likewise. */
function lids(eye: readonly number[]): [number[], number[]] {
  return [[eye[8], ...eye.slice(9), eye[0]], eye.slice(0, 9).reverse()];
}

/** A band along a polyline, from `up` above it to `down` below it, thinning towards its ends. */
function band(
  pts: Float64Array,
  ids: number[],
  up: number,
  down: number,
  m: Float32Array = new Float32Array(SIZE * SIZE),
): Float32Array {
  const xs: number[] = [];
  const ys: number[] = [];
  const lo: number[] = [];
  ids.forEach((i, n) => {
    const e = Math.sin((Math.PI * (n + 0.5)) / ids.length) ** 0.5;
    xs.push(pts[2 * i]);
    ys.push(pts[2 * i + 1] - up * e);
    lo.push(pts[2 * i + 1] + down * e);
  });
  fillPolygon(m, SIZE, [...xs, ...[...xs].reverse()], [...ys, ...[...lo].reverse()]);
  return m;
}

// The white of a child's eye, a little bluish; pupil and lid line.
const SCLERA: Rgb = [232, 226, 222];
const PUPIL: Rgb = [16, 13, 13];
const LID: Rgb = [42, 30, 28];

interface Sources {
  dad: PreparedParent;
  mom: PreparedParent;
  dadWeight: number;
  gains: [Rgb, Rgb];
  /** The photographic head, when the child is built into a parent's photo. */
  host?: HostHead;
  /** How much closer than usual the picture is framed (1 = the whole head). */
  zoom: number;
  /** The grown child in a parent's own photo (see grown.ts): that parent's direct source. */
  grown?: 'dad' | 'mom';
}

type TaggedSource = WarpSource & { of: 'dad' | 'mom'; mirrored: boolean };

function warpSourcesOf(s: Sources): TaggedSource[] {
  const { mirror } = canonical();
  const out: TaggedSource[] = [];
  // A face in a photo keeps the photo's own texture and light.
  const photo = s.host !== undefined || s.grown !== undefined;
  // In the photographic head a bearded parent's lower face gives way to the other parent's
  // clean skin, texture and all, where the other has one: no fill is as real as a photo.
  const other = (n: number) => (n === 0 ? s.mom : s.dad);
  [s.dad, s.mom].forEach((p, n) => {
    const weight = n === 0 ? s.dadWeight : 1 - s.dadWeight;
    // (A broad smile's teeth read as about 0.5 covered; a full beard or goatee as 0.8 and more.)
    const shaved = photo && p.bearded > BEARDED && other(n).bearded < BEARDED;
    // …and the other parent's skin there counts as much as the bearded one's would have.
    const standIn =
      photo && p.bearded < BEARDED && other(n).bearded > BEARDED
        ? (n === 0 ? 1 - s.dadWeight : s.dadWeight) / weight
        : 1;
    const below = p.shape[2 * SUBNASALE + 1];
    const mirrored = new Float64Array(p.points.length);
    const direct = new Float64Array(POINTS);
    const flip = new Float64Array(POINTS);
    for (let i = 0; i < POINTS; i++) {
      const j = mirror[i];
      mirrored[2 * i] = p.points[2 * j];
      mirrored[2 * i + 1] = p.points[2 * j + 1];
      // How well the photo shows plain skin (or the feature) at the point and at its mirror:
      // a beard, a ring or a lock of hair gives way to the mirror, the other parent or the
      // drawn skin.
      const qa = p.visible[i] ** 2 * (0.02 + p.clean[i] ** 2) * eyeTrust(p, i);
      const qb = p.visible[j] ** 2 * (0.02 + p.clean[j] ** 2) * eyeTrust(p, j);
      direct[i] = qa + 1e-4;
      // A photographic face keeps its own texture: two halves averaged where both are seen
      // well would blur it.
      flip[i] = photo
        ? Math.max(0, qb - 1.5 * qa) + 0.01 * qb
        : qb * MIRROR_SHARE + Math.max(0, qb - qa);
      if (i < MESH_POINTS && p.shape[2 * i + 1] > below - 0.05) {
        const f = shaved ? 1e-3 : standIn;
        direct[i] *= f;
        flip[i] *= f;
      }
    }
    const of = n === 0 ? 'dad' : 'mom';
    const gain = s.gains[n];
    out.push({
      image: p.image,
      points: p.points,
      weight,
      trust: direct,
      gain,
      of,
      mirrored: false,
    });
    out.push({ image: p.image, points: mirrored, weight, trust: flip, gain, of, mirrored: true });
  });
  if (!photo) return out;
  // A source that counts for next to nothing anywhere costs as much as the others: left out.
  const reach = out.map((w) => w.weight * Math.max(...w.trust));
  const most = Math.max(...reach);
  return out.filter((_, i) => reach[i] >= 0.01 * most);
}

interface SourceCheck {
  w: Float32Array;
  px: Float32Array;
  inside: Uint8Array;
  box: Bounds;
  n: number;
  k: number;
  exempt: Float32Array;
  lidZone: Float32Array;
  ownLines: Float32Array;
  meshNear: Float32Array;
  lid: SkinTest;
  skin: SkinTest;
  skinL: number;
  edge: number;
  /** Rows above this lie over the forehead, where a fringe may hang… */
  browTop: number;
  /** …and between the brows, from x0 to x1, down to the root of the nose. */
  glabella: [number, number, number];
  /** The skin's blue over its green: a fair fringe is yellower than the skin it covers. */
  skinBlue: number;
  /** The brows, where a fringe may reach. */
  browZone: Float32Array;
}

/** How much bluer the skin is than a pixel over the forehead, as blue over green, from where
 * that pixel starts to count as a fair fringe to where it wholly does. Clean foreheads lie
 * within about 0.03 of their cheeks; a fair fringe 0.08 and more below them. */
const FRINGE_BLUE = [0.045, 0.075] as const;
/** Luma over the skin's below which a pixel over the forehead starts to be, and is wholly,
 * taken for hair rather than for skin in shade. */
const FOREHEAD_DARK = [0.5, 0.65] as const;
/** Luma over the skin's from which a yellow pixel over the brows starts to be, and is wholly,
 * a fair fringe rather than a brow. */
const FAIR_BROW = [0.75, 0.9] as const;
/** The least light, over the skin's, of a forehead no source covered (see uncoveredForehead). */
const FOREHEAD_FILL = 0.94;
/** How much of the face round a pixel (the low band's blur of the cover) must be covered for
 * the pixel to be no hole at all, from where it starts to count as one. */
const HOLE = [0.3, 0.7] as const;
/** The width, in PD, over which a hole's fill fades into the covered skin beside it. */
const HOLE_EDGE = 0.08;

/**
 * One source's weights checked pixel by pixel against plain skin (see renderAge), and where its
 * refusal by colour holds. A function of its own, not a closure in renderAge: it is compiled
 * once and kept, where the closure was compiled again for every picture.
 */
function checkSource(s: SourceCheck, i: number): { patch: Float32Array; smooth: Float32Array } {
  const { w, px, inside, box, n, k, exempt, lidZone, ownLines, meshNear, skinL, edge } = s;
  const likeLid = s.lid;
  const likeSkin = s.skin;
  // Outside the mesh nothing is refused: a refusal must not creep in from the backdrop.
  const like = spareChannel(SPARE.like, n, 1);
  const lum = spareChannel(SPARE.lum, n, 0);
  for (let y = box.y0; y <= box.y1; y++) {
    for (let p = y * SIZE + box.x0; p <= y * SIZE + box.x1; p++) {
      if (!inside[p]) continue;
      lum[p] = 0.299 * px[3 * p] + 0.587 * px[3 * p + 1] + 0.114 * px[3 * p + 2];
      if (w[p] > 0) {
        like[p] =
          exempt[p] > 0
            ? 1
            : lidZone[p] > 0
              ? skinPass(likeLid, px, 3 * p)
              : skinPass(likeSkin, px, 3 * p);
        // A fair fringe passes for skin by its light and hue; it is yellower than any skin
        // under the same light, and over the brows as light as skin, where brows, however
        // fair, are darker. A brown one's lighter strands pass for skin in shade, a shade the
        // forehead, lit as much as any part of the face, seldom has.
        const x = p - y * SIZE;
        const over = y < s.browTop || (y < s.glabella[2] && x > s.glabella[0] && x < s.glabella[1]);
        const brow = s.browZone[p] > 0;
        if (over || brow) {
          const blue = px[3 * p + 2] / Math.max(1, px[3 * p + 1]);
          const fair = 1 - smoothstep(FRINGE_BLUE[0], FRINGE_BLUE[1], s.skinBlue - blue);
          like[p] *= over
            ? fair
            : 1 - (1 - fair) * smoothstep(FAIR_BROW[0], FAIR_BROW[1], lum[p] / skinL);
        }
        if (over && exempt[p] === 0 && lidZone[p] === 0) {
          like[p] *= smoothstep(FOREHEAD_DARK[0], FOREHEAD_DARK[1], lum[p] / skinL);
        }
      }
    }
  }
  const around = blurMask(lum, SIZE, 0.02 * k, spareChannel(SPARE.around, n));
  const sq = spareChannel(SPARE.sq, n, 0);
  for (let y = box.y0; y <= box.y1; y++) {
    for (let p = y * SIZE + box.x0; p <= y * SIZE + box.x1; p++) {
      if (w[p] <= 0 || meshNear[p] < 0.5) continue;
      const f = lum[p] - around[p] / meshNear[p];
      sq[p] = f * f;
    }
  }
  const texture = blurMask(sq, SIZE, 0.03 * k, spareChannel(SPARE.texture, n));
  // What the colour alone refuses (make-up, a dark lock): the patches that hold (below).
  const byColour = spareChannel(SPARE.byColour, n);
  byColour.set(like);
  for (let y = box.y0; y <= box.y1; y++) {
    for (let p = y * SIZE + box.x0; p <= y * SIZE + box.x1; p++) {
      if (w[p] <= 0 || ownLines[p] > 0) continue;
      like[p] *= 1 - smoothstep(0.03, 0.06, Math.sqrt(texture[p]) / skinL);
    }
  }
  const c = minFilter(like, SIZE, edge, box, spareChannel(SPARE.min, n, 1));
  // Only what the colour refuses: texture (a frown line, stubble) is left to the weights,
  // which keep more of the parent's own face there.
  let anyRefused = false;
  for (let y = box.y0; y <= box.y1 && !anyRefused; y++) {
    for (let p = y * SIZE + box.x0; p <= y * SIZE + box.x1; p++) {
      if (w[p] > 0 && byColour[p] < 0.999) {
        anyRefused = true;
        break;
      }
    }
  }
  if (anyRefused) {
    const refused = minFilter(byColour, SIZE, edge, box, spareChannel(SPARE.fillMin, n, 1));
    fillRefused(px, refused, w, box, FILL_SIGMA * k);
  }
  const checked = spareChannel(SPARE.checked, n, 0);
  for (let y = box.y0; y <= box.y1; y++) {
    for (let p = y * SIZE + box.x0; p <= y * SIZE + box.x1; p++) {
      if (w[p] > 0) checked[p] = w[p] * (0.002 + c[p] * c[p]);
    }
  }
  // Only a refusal by colour that covers a patch holds: texture (a frown line, wrinkles) and
  // specks (pores, freckles) do not, or the other parent's skin would show through in patches.
  const patch = blurMask(byColour, SIZE, 0.03 * k, spareChannel(SPARE.patch + i, n));
  // (smoothstep's own value at its ends, without working it out.)
  for (let p = 0; p < n; p++) {
    const v = patch[p];
    patch[p] = v <= 0.15 ? 0 : v >= 0.5 ? 1 : smoothstep(0.15, 0.5, v);
  }
  return { patch, smooth: blurMask(checked, SIZE, 0.06 * k, spareChannel(SPARE.smooth + i, n)) };
}

interface EyePart {
  open: Float32Array;
  lid: Float32Array;
  lowLid: Float32Array;
  shadow: Float32Array;
  cx: number;
  half: number;
  ix: number;
  iy: number;
}

/** What the last pass of a drawn picture reads, worked out by renderAge. */
interface DrawnFace {
  beard: Float32Array;
  beardCut: number;
  browStrength: number;
  brows: Float32Array;
  cover: Float32Array;
  coverBlur: Float32Array;
  drawnEye: number;
  eyeParts: EyePart[];
  eyeY: number;
  eyes: Float32Array;
  fineClip: number;
  foldCut: number;
  folds: Float32Array;
  headFrame: HeadFrame;
  irisC: Float64Array;
  irisR: number;
  k: number;
  layers: HeadLayers;
  /** What the face's level gains so that it meets the drawn skin at its edge (seamless). */
  level: Float32Array[];
  lidC: Float64Array;
  lips: Float32Array;
  lipsC: Float64Array;
  low: Float32Array[];
  mid: Float32Array[];
  midKeepSkin: number;
  mouthLine: Float32Array;
  noseMask: Float32Array;
  out: Uint8Array;
  outline: Float32Array;
  oval: Float32Array;
  pixels: Float64Array;
  pupilC: Float64Array;
  scleraC: Float64Array;
  /** The drawn head's light (headShade). */
  shadePlane: Float32Array;
  /** The camera's grain, in levels (cameraGrain). */
  grain: Float32Array;
  skinC: Float64Array;
  skinFine: number;
  t: number;
}

/** The camera's grain over a drawn picture: its spread in levels, the same in the three
 * channels. A picture without any reads as drawn; pores or mottling drawn into the skin (tried)
 * read older to the face-analysis judge, even faint. */
const GRAIN = 1.2;

let grainOnce: Float32Array | undefined;

/** The grain in levels, the same for every picture, so worked out once. */
function cameraGrain(): Float32Array {
  if (grainOnce) return grainOnce;
  const out = new Float32Array(SIZE * SIZE);
  for (let p = 0; p < out.length; p++) {
    const x = p % SIZE;
    const y = (p - x) / SIZE;
    // The sum of three uniform draws: near a normal spread.
    const u = hash(x, y, 41) + hash(x, y, 42) + hash(x, y, 43) - 1.5;
    out[p] = u * 2 * GRAIN;
  }
  grainOnce = out;
  return out;
}

/** The light of the drawn head: a round head lit from the upper left, 0.86–1.02. */
const HEAD_LIGHT = [-0.35, -0.5, 0.8] as const;

function headShade(
  cx: number,
  eyeY: number,
  k: number,
  headRx: number,
  ovalHalf: number,
  into: Float32Array,
): Float32Array {
  for (let y = 0; y < SIZE; y++) {
    const ny = clamp((y + 0.5 - eyeY) / (2.2 * k), -1, 1);
    for (let x = 0; x < SIZE; x++) {
      const nx = clamp((x + 0.5 - cx) / (0.5 * (headRx + ovalHalf)), -1, 1);
      const nz = Math.sqrt(Math.max(0, 1 - nx * nx * 0.8 - ny * ny * 0.5));
      const lit = (nx * HEAD_LIGHT[0] + ny * HEAD_LIGHT[1] + nz * HEAD_LIGHT[2]) / 1.03;
      into[y * SIZE + x] = 0.86 + 0.16 * clamp(lit, 0, 1);
    }
  }
  return into;
}

/** The membrane is solved this many times coarser than the picture: its correction is smooth. */
const SEAM_STEP = 8;

/**
 * What the face's level gains, pixel by pixel, so that at the edge of the face (where `oval`
 * fades out) it meets the drawn skin round it (the temples and cheeks, from `skinFrom` down to
 * `skinTo`), and
 * inside keeps its own shading: a membrane
 * (harmonic) correction, the low band's share of a gradient-domain blend. A parent's side light
 * or a cheek in shade otherwise ends in a step, or a dark ring, where the drawn skin begins.
 */
function seamless(
  low: Float32Array[],
  oval: Float32Array,
  coverBlur: Float32Array,
  skin: Rgb,
  shade: Float32Array,
  skinFrom: number,
  skinTo: number,
): Float32Array[] {
  const q = SIZE / SEAM_STEP;
  const m = q * q;
  const region = new Uint8Array(m);
  const anchor = new Uint8Array(m);
  const edge = [0, 1, 2].map((c) => spareChannel(SPARE.seamEdge + c, m, 0));
  for (let cy = 0; cy < q; cy++) {
    for (let cx = 0; cx < q; cx++) {
      const mid = (cy * SEAM_STEP + SEAM_STEP / 2) * SIZE + cx * SEAM_STEP + SEAM_STEP / 2;
      if (oval[mid] > 0.01) region[cy * q + cx] = 1;
    }
  }
  for (let cy = 0; cy < q; cy++) {
    for (let cx = 0; cx < q; cx++) {
      const c = cy * q + cx;
      // Only the cells beside the face are its edge.
      if (
        region[c] ||
        !(
          (cx > 0 && region[c - 1]) ||
          (cx < q - 1 && region[c + 1]) ||
          (cy > 0 && region[c - q]) ||
          (cy < q - 1 && region[c + q])
        )
      ) {
        continue;
      }
      // Below the cheeks the face's edge is the head's own outline, against the backdrop or the
      // neck's shadow, and above the brows it mostly lies under the hair, where a fringe on the
      // parents has darkened it far past any light: there it takes no level from the drawn
      // skin (which lifted brows and all to a glare).
      if (cy * SEAM_STEP >= skinTo || (cy + 1) * SEAM_STEP <= skinFrom) continue;
      // The drawn skin less the face's level, over the cell; where the face's level is not
      // known the edge is left free.
      let count = 0;
      for (let y = cy * SEAM_STEP; y < (cy + 1) * SEAM_STEP; y++) {
        for (let x = cx * SEAM_STEP; x < (cx + 1) * SEAM_STEP; x++) {
          const p = y * SIZE + x;
          if (coverBlur[p] < 0.01) continue;
          for (let ch = 0; ch < 3; ch++) edge[ch][c] += skin[ch] * shade[p] - low[ch][p];
          count++;
        }
      }
      if (count === 0) continue;
      anchor[c] = 1;
      for (let ch = 0; ch < 3; ch++) edge[ch][c] /= count;
    }
  }
  const solved = membrane(edge, region, anchor, q);
  // Outside the face the correction is the edge difference itself, so that read between cells
  // it meets the edge and not 0.
  for (let ch = 0; ch < 3; ch++) {
    const sol = solved[ch];
    for (let c = 0; c < m; c++) {
      if (region[c]) continue;
      if (anchor[c]) {
        sol[c] = edge[ch][c];
        continue;
      }
      // A free edge carries the face's own correction on, so that read between cells it does
      // not fade to 0 at the face's outline.
      const x = c % q;
      let sum = 0;
      let count = 0;
      for (const d of [-1, 1, -q, q]) {
        const e = c + d;
        if (e < 0 || e >= m || (d === -1 && x === 0) || (d === 1 && x === q - 1)) continue;
        if (region[e]) {
          sum += sol[e];
          count++;
        }
      }
      sol[c] = count ? sum / count : 0;
    }
  }
  // Only round the face is the correction read.
  const cells = boundsOf(region, q);
  const box: Bounds = {
    x0: Math.max(0, (cells.x0 - 1) * SEAM_STEP),
    y0: Math.max(0, (cells.y0 - 1) * SEAM_STEP),
    x1: Math.min(SIZE - 1, (cells.x1 + 2) * SEAM_STEP - 1),
    y1: Math.min(SIZE - 1, (cells.y1 + 2) * SEAM_STEP - 1),
  };
  return solved.map((pl, ch) =>
    stretchPlane(pl, q, SEAM_STEP, SIZE, box, spareChannel(SPARE.seamLevel + ch, SIZE * SIZE, 0)),
  );
}

/**
 * The drawn picture pixel by pixel: the head's layers, and the face composed between them. A
 * function of its own, so that it is compiled once and kept rather than with all of renderAge.
 */
function composeDrawn(d: DrawnFace): void {
  const {
    beard,
    beardCut,
    browStrength,
    brows,
    cover,
    coverBlur,
    drawnEye,
    eyeParts,
    eyeY,
    eyes,
    fineClip,
    foldCut,
    folds,
    headFrame,
    irisC,
    irisR,
    k,
    layers,
    level,
    grain,
    lidC,
    lips,
    lipsC,
    low,
    mid,
    midKeepSkin,
    mouthLine,
    noseMask,
    out,
    outline,
    oval,
    pixels,
    pupilC,
    scleraC,
    shadePlane,
    skinC,
    skinFine,
    t,
  } = d;
  // Each channel in a local of its own, each array read once from its object: the same sums
  // in the same order, with less to load for every pixel.
  const { behind, hairAlpha, shade: hairShade, hair } = layers;
  const [low0, low1, low2] = low;
  const [mid0, mid1, mid2] = mid;
  // What depends on the column alone, or on the row alone, is worked out once: the skull's
  // outline (see skullRadius) and the head's light.
  const f = headFrame;
  const colDx2 = new Float64Array(SIZE);
  const colDx2b = new Float64Array(SIZE);
  for (let x = 0; x < SIZE; x++) {
    const dx = (x + 0.5 - f.cx) / f.headRx;
    colDx2[x] = dx * dx;
    colDx2b[x] = 0.3 * colDx2[x];
  }
  const [c0, c1, c2] = level;
  for (let y = 0; y < SIZE; y++) {
    const py = y + 0.5;
    const dy = (py - f.craniumCy) / f.headRy;
    const dy2 = dy * dy;
    const belowCheeks = 1 - smoothstep(eyeY + 0.3 * k, eyeY + 0.7 * k, py);
    for (let x = 0; x < SIZE; x++) {
      const px = x + 0.5;
      const p = y * SIZE + x;
      const o = 3 * p;
      let r0 = behind[o];
      let r1 = behind[o + 1];
      let r2 = behind[o + 2];
      const rHead = Math.sqrt(Math.max(0, colDx2[x] + dy2 - colDx2b[x] * dy2));
      // Head skin: the cranium down to the cheeks, and the face oval.
      const cranium = (1 - smoothstep(0.985, 1.005, rHead)) * belowCheeks;
      const head = Math.max(cranium, outline[p]);
      if (head > 0) {
        const shade = shadePlane[p];
        const face = oval[p];
        const cv = cover[p];
        // The parents' own face wherever it passed the skin check: its low and middle
        // frequencies in full, its finest detail in full only in the features (a child's skin
        // is smooth). Elsewhere the drawn skin.
        const feat = Math.max(eyes[p], brows[p] * browStrength, noseMask[p] * 0.3, lips[p]);
        const keep = cv * face;
        // Where the photos were refused (a beard, a crease, a ring), the low frequencies come
        // from the clean skin around it; the drawn skin only far from any.
        const inpaint = smoothstep(0.03, 0.25, coverBlur[p]) * face;
        // A child's eyes stand out more: dark irises and lashes in a smooth face.
        const bare = 1 - beard[p] * beardCut * (1 - lips[p]);
        const fineKeep = (skinFine + (1 + 0.3 * t * eyes[p] - skinFine) * feat) * keep * bare;
        // Around the nose and mouth the middle band is mostly smile folds: skin's share there.
        const featMid = Math.max(eyes[p], brows[p] * browStrength);
        const midKeep =
          (midKeepSkin + (1 - midKeepSkin) * featMid) * keep * (1 - folds[p] * foldCut) * bare;
        // Natural lips of the child's skin colour, shaded like the parents' lips.
        const lipTint = lips[p] * (0.6 + 0.2 * t) * face;
        // Lips are drawn in the shape the parents give them: lipstick, and whatever else covers
        // them, is no part of a child's face.
        const lipRatio = 0.86 * (1 - 0.35 * mouthLine[p]);
        const v0 = faceValue(
          skinC[0],
          shade,
          low0[p] + c0[p],
          mid0[p] + c0[p],
          pixels[o] + c0[p],
          fineClip,
          inpaint,
          midKeep,
          feat,
          fineKeep,
          lipsC[0],
          lipRatio,
          lipTint,
        );
        const v1 = faceValue(
          skinC[1],
          shade,
          low1[p] + c1[p],
          mid1[p] + c1[p],
          pixels[o + 1] + c1[p],
          fineClip,
          inpaint,
          midKeep,
          feat,
          fineKeep,
          lipsC[1],
          lipRatio,
          lipTint,
        );
        const v2 = faceValue(
          skinC[2],
          shade,
          low2[p] + c2[p],
          mid2[p] + c2[p],
          pixels[o + 2] + c2[p],
          fineClip,
          inpaint,
          midKeep,
          feat,
          fineKeep,
          lipsC[2],
          lipRatio,
          lipTint,
        );
        r0 += (v0 - r0) * head;
        r1 += (v1 - r1) * head;
        r2 += (v2 - r2) * head;
        for (const e of eyeParts) {
          const inEye = e.open[p];
          if (inEye > 0) {
            const u = (px - e.cx) / (e.half || 1);
            const white = (0.8 + 0.16 * (1 - Math.min(1, u * u))) * (1 - 0.45 * e.shadow[p]);
            const d = Math.hypot(px - e.ix, py - e.iy) / irisR;
            const inIris = 1 - smoothstep(0.94, 1.04, d);
            const ang = Math.atan2(py - e.iy, px - e.ix);
            const streak = noise((ang + 4) * 9, d * 3, 11);
            const irisShade =
              (0.72 + 0.4 * (1 - d) + 0.18 * (streak - 0.5)) *
              (1 - 0.45 * smoothstep(0.72, 1.0, d)) *
              (1 - 0.35 * e.shadow[p]);
            const inPupil = 1 - smoothstep(0.36, 0.44, d);
            // The window's reflection: small and soft, as a lens sees it.
            const glint =
              0.85 *
              (1 -
                smoothstep(
                  0.06,
                  0.16,
                  Math.hypot(px - e.ix + 0.3 * irisR, py - e.iy + 0.3 * irisR) / irisR,
                ));
            // The parent's own eye in its fine detail (lashes, the iris's pattern), never its
            // shadow or blur.
            const cvp = cover[p];
            const e0 = eyeValue(
              scleraC[0],
              white,
              irisC[0],
              irisShade,
              inIris,
              pupilC[0],
              inPupil,
              pixels[o],
              mid0[p],
              cvp,
              glint,
            );
            const e1 = eyeValue(
              scleraC[1],
              white,
              irisC[1],
              irisShade,
              inIris,
              pupilC[1],
              inPupil,
              pixels[o + 1],
              mid1[p],
              cvp,
              glint,
            );
            const e2 = eyeValue(
              scleraC[2],
              white,
              irisC[2],
              irisShade,
              inIris,
              pupilC[2],
              inPupil,
              pixels[o + 2],
              mid2[p],
              cvp,
              glint,
            );
            r0 += (e0 - r0) * inEye * drawnEye;
            r1 += (e1 - r1) * inEye * drawnEye;
            r2 += (e2 - r2) * inEye * drawnEye;
          }
          const line = Math.max(e.lid[p] * 0.9, e.lowLid[p] * 0.3);
          if (line > 0) {
            r0 += (lidC[0] - r0) * line * drawnEye;
            r1 += (lidC[1] - r1) * line * drawnEye;
            r2 += (lidC[2] - r2) * line * drawnEye;
          }
        }
      }
      // The hair over the head, and its shadow on what lies under its edge.
      const ha = hairAlpha[p];
      const sh = hairShade[p];
      r0 = r0 * sh * (1 - ha) + hair[o] * ha;
      r1 = r1 * sh * (1 - ha) + hair[o + 1] * ha;
      r2 = r2 * sh * (1 - ha) + hair[o + 2] * ha;
      // A camera's grain over the whole picture: a picture without any reads as drawn.
      const gr = grain[p];
      out[o] = Math.round(clamp(r0 + gr, 0, 255));
      out[o + 1] = Math.round(clamp(r1 + gr, 0, 255));
      out[o + 2] = Math.round(clamp(r2 + gr, 0, 255));
    }
  }
}

/** One channel of the drawn skin with the parents' face over it, and the lips (composeDrawn). */
function faceValue(
  skin: number,
  shade: number,
  l: number,
  m: number,
  px: number,
  fineClip: number,
  inpaint: number,
  midKeep: number,
  feat: number,
  fineKeep: number,
  lip: number,
  lipRatio: number,
  lipTint: number,
): number {
  const b = skin * shade;
  const d = px - m;
  const dc = d > fineClip ? fineClip : d < -fineClip ? -fineClip : d;
  let v = b + (l - b) * inpaint + (m - l) * midKeep + (dc + (d - dc) * feat) * fineKeep;
  v += (lip * lipRatio * shade - v) * lipTint;
  return v;
}

/** One channel of a drawn eye: white, iris, pupil, the parent's fine detail, the glint. */
function eyeValue(
  sclera: number,
  white: number,
  iris: number,
  irisShade: number,
  inIris: number,
  pupil: number,
  inPupil: number,
  px: number,
  m: number,
  cover: number,
  glint: number,
): number {
  let v = sclera * white;
  v += (iris * irisShade - v) * inIris;
  v += (pupil - v) * inPupil;
  const d0 = px - m;
  v += 0.8 * (d0 > 30 ? 30 : d0 < -30 ? -30 : d0) * cover;
  v += (250 - v) * glint * 0.9;
  return v;
}

/**
 * The sources blended by their checked, smoothed and held weights: the sampled face and how
 * well each pixel is covered. Its own function, compiled once and kept (see composeDrawn).
 */
function blendSources(
  warped: Warped,
  smoothW: Float32Array[],
  heldBy: Float32Array[],
  hold: Float32Array,
  n: number,
): { pixels: Float64Array; weight: Float32Array } {
  const pixels = spareDoubles(WIDE.blended, n * 3, 0);
  const weight = spareChannel(SPARE.weight, n, 0);
  for (let p = 0; p < n; p++) {
    if (!warped.inside[p]) continue;
    let total = 0;
    let r = 0;
    let gr = 0;
    let b = 0;
    let spread = 0;
    let kept = 0;
    for (let s = 0; s < smoothW.length; s++) {
      const h = Math.min(1, heldBy[s][p]);
      spread += smoothW[s][p];
      kept += smoothW[s][p] * h * h;
    }
    // Where every source was refused, none is held down: the smoothed weights stand.
    const z = hold[p];
    const lift = spread > 0 ? clamp(1 - kept / (0.02 * spread), 0, 1) : 1;
    // The held weights keep their sum: how well the pixel is covered does not change.
    const norm = spread > 0 ? spread / (kept + lift * spread) : 1;
    for (let s = 0; s < smoothW.length; s++) {
      const h = Math.min(1, heldBy[s][p]);
      const sw = smoothW[s][p];
      const held = z > 0 ? sw * (h * h + lift) * norm : 0;
      // Where the smoothing has spread a weight beyond where it was, it fades with the original.
      const w = sw + (held - sw) * z + 1e-6 * warped.weights[s][p];
      if (w <= 0) continue;
      const px = warped.pixels[s];
      total += w;
      r += w * px[3 * p];
      gr += w * px[3 * p + 1];
      b += w * px[3 * p + 2];
    }
    // A pixel every source refused counts as uncovered, however much weight was smoothed onto
    // it: it is filled from the clean skin round it.
    weight[p] =
      spread > 0 ? total * (1 - hold[p] * (1 - Math.min(1, kept / (0.3 * spread)))) : total;
    if (total <= 0) continue;
    pixels[3 * p] = r / total;
    pixels[3 * p + 1] = gr / total;
    pixels[3 * p + 2] = b / total;
  }
  return { pixels, weight };
}

/** The low pass of one channel over the covered pixels only (see renderAge). */
function lowBand(
  pl: Float32Array,
  cover: Float32Array,
  coverBlur: Float32Array,
  sigma: number,
  n: number,
  into?: Float32Array,
): Float32Array {
  const pre = spareChannel(SPARE.lowPre, n);
  for (let i = 0; i < n; i++) pre[i] = pl[i] * cover[i];
  const b = blurMask(pre, SIZE, sigma, into);
  for (let i = 0; i < n; i++) b[i] = coverBlur[i] > 1e-3 ? b[i] / coverBlur[i] : 0;
  return b;
}

/**
 * Where no source covered the forehead (a fringe over both parents' foreheads), its broad
 * shading is filled from the plain skin round it, not from the brows and eyes, and no darker
 * than the skin a little shaded: the brows' dark spread over it as a band, and the skin round
 * it there is the nose's and the sockets' shade, where a forehead is lit as much as any part of
 * the face. The fill fades into the covered skin beside a hole and out between the brows and
 * the root of the nose. Gives what it added to the low band (for the detail to ride on), or
 * undefined where there was no hole.
 */
function uncoveredForehead(
  T: Float64Array,
  inside: Uint8Array,
  /** 1 inside the mesh, 0 elsewhere (meshMask). */
  mesh: Float32Array,
  planes: Planes,
  cover: Float32Array,
  coverBlur: Float32Array,
  low: Float32Array[],
  skin: Rgb,
  foreheadTo: number,
  sigma: number,
  k: number,
  n: number,
): Float32Array[] | undefined {
  const last = Math.min(SIZE, Math.max(0, Math.ceil(foreheadTo))) * SIZE;
  let open = false;
  for (let p = 0; p < last && !open; p++) if (inside[p] && cover[p] < 0.5) open = true;
  if (!open) return undefined;
  const shift = [0, 1, 2].map((c) => spareChannel(SPARE.foreheadShift + c, n, 0));
  // Only pixels well covered count: a half-refused lock of hair would darken the fill too.
  const skinCover = spareChannel(SPARE.skinCover, n);
  for (let p = 0; p < n; p++) skinCover[p] = cover[p] >= 0.9 ? cover[p] : 0;
  const dark = polygonMask(T, BROW_B, 1.3, polygonMask(T, BROW_A, 1.3, polygonChannel()));
  polygonMask(T, EYE_A, 1.5, dark);
  polygonMask(T, EYE_B, 1.5, dark);
  for (let p = 0; p < n; p++) if (dark[p] > 0) skinCover[p] = 0;
  const skinBlur = blurMask(skinCover, SIZE, sigma, spareChannel(SPARE.skinCoverBlur, n));
  // The cover softened, so that the fill fades into the covered skin beside a hole rather than
  // stopping at its edge, where the two may differ in light by a good deal (a forehead in side
  // light, a hairline refused as hair).
  // (Within the mesh: its own edge is no hole.)
  const soft = blurMask(cover, SIZE, HOLE_EDGE * k, spareChannel(SPARE.coverSoft, n));
  const meshSoft = blurMask(mesh, SIZE, HOLE_EDGE * k, spareChannel(SPARE.meshSoft, n));
  const rows = spareChannel(SPARE.skinRows, SIZE);
  for (let y = 0; y < SIZE; y++) rows[y] = 1 - smoothstep(foreheadTo - 0.25 * k, foreheadTo, y);
  for (let c = 0; c < 3; c++) {
    const lo = lowBand(planes[c], skinCover, skinBlur, sigma, n, spareChannel(SPARE.skinLow, n));
    const out = low[c];
    const moved = shift[c];
    const floor = FOREHEAD_FILL * skin[c];
    for (let p = 0; p < last; p++) {
      if (!inside[p] || skinBlur[p] <= 1e-3) continue;
      // (Not over covered brows and eyes, whose dark the fill is kept from.)
      const open =
        (1 - Math.min(1, soft[p] / Math.max(1e-3, meshSoft[p]))) * (1 - dark[p] * cover[p]);
      if (open <= 0) continue;
      // Only in a hole that no covered skin lies close round: elsewhere the low band keeps the
      // shading it has (the brow ridge's, the temples').
      const hole = open * (1 - smoothstep(HOLE[0], HOLE[1], coverBlur[p]));
      if (hole <= 0) continue;
      const v = lo[p] < floor ? floor : lo[p];
      const d = (v - out[p]) * hole * rows[(p / SIZE) | 0];
      out[p] += d;
      moved[p] = d;
    }
  }
  return shift;
}

/** Adds `shift` to the middle band and to the face's pixels, so that their detail rides on it. */
function shiftDetail(mid: Float32Array[], pixels: Float64Array, shift: Float32Array[], n: number) {
  for (let c = 0; c < 3; c++) {
    const m = mid[c];
    const d = shift[c];
    for (let p = 0; p < n; p++) {
      if (d[p] === 0) continue;
      m[p] += d[p];
      pixels[3 * p + c] += d[p];
    }
  }
}

/** 1 inside the mesh, 0 elsewhere (a loop in renderAge would have all of it compiled again). */
function meshMask(inside: Uint8Array, n: number): Float32Array {
  const m = spareChannel(SPARE.inMesh, n, 0);
  for (let p = 0; p < n; p++) if (inside[p]) m[p] = 1;
  return m;
}

function coverOf(inside: Uint8Array, weight: Float32Array, n: number): Float32Array {
  const cover = spareChannel(SPARE.cover, n, 0);
  for (let i = 0; i < n; i++) cover[i] = inside[i] ? smoothstep(0.01, 0.08, weight[i]) : 0;
  return cover;
}

/** Adds up `low` over the well-covered pixels inside `inner`, into `sum`; gives their count. */
function sumInside(
  inner: Float32Array,
  cover: Float32Array,
  low: Float32Array[],
  sum: number[],
  n: number,
): number {
  let count = 0;
  for (let i = 0; i < n; i++) {
    if (inner[i] <= 0 || cover[i] < 0.9) continue;
    for (let c = 0; c < 3; c++) sum[c] += low[c][i];
    count++;
  }
  return count;
}

/** A mask feathered by `s` PD (`k` pixels each), into spare channel `into`. */
function feather(m: Float32Array, s: number, k: number, into: number): Float32Array {
  return blurMask(m, SIZE, s * k, spareChannel(into, SIZE * SIZE));
}

/** The spare channel masks are drawn in before they are feathered, cleared. */
function polygonChannel(): Float32Array {
  return spareChannel(SPARE.polygon, SIZE * SIZE, 0);
}

/** Drawn eye `i`'s masks and places in the picture. */
function eyePart(
  T: Float64Array,
  contour: readonly number[],
  iris: number,
  k: number,
  i: number,
): EyePart {
  const [upper, lower] = lids(contour);
  const open = feather(polygonMask(T, contour, 1.0, polygonChannel()), 0.006, k, SPARE.eyeOpen + i);
  const lid = feather(
    band(T, upper, 0.03 * k, 0.006 * k, polygonChannel()),
    0.006,
    k,
    SPARE.eyeLid + i,
  );
  const lowLid = feather(
    band(T, lower, 0.004 * k, 0.01 * k, polygonChannel()),
    0.008,
    k,
    SPARE.eyeLowLid + i,
  );
  // The upper lid and its lashes shade the top of the eyeball.
  const shadow = feather(
    band(T, upper, 0.0, 0.05 * k, polygonChannel()),
    0.02,
    k,
    SPARE.eyeShadow + i,
  );
  const [ecx] = centroid(T, contour);
  const half = Math.abs(T[2 * contour[0]] - T[2 * contour[8]]) / 2;
  return { open, lid, lowLid, shadow, cx: ecx, half, ix: T[2 * iris], iy: T[2 * iris + 1] };
}

async function renderAge(
  adult: Float64Array,
  age: number,
  src: Sources,
  given: Colours,
  likeMother: boolean,
  grownFrom?: { jpeg: Uint8Array; host: PreparedParent },
): Promise<Uint8Array | undefined> {
  let colours = given;
  const g = growth(age);
  const t = g.youth;
  const shape = ageShape(adult, g);
  const chinY = shape[2 * CHIN + 1];
  const craniumTop = -g.craniumAbovePd;
  // The head (vertex to chin) fills the same share of every picture.
  const k0 = (0.62 * SIZE) / (chinY - craniumTop);
  const oy0 = 0.11 * SIZE - craniumTop * k0;
  // A grown child is built into its parent's photo where that photo fills the picture.
  const grown =
    grownFrom && src.grown
      ? await grownFrame(grownFrom.jpeg, grownFrom.host, shape, SIZE, k0, oy0)
      : undefined;
  if (src.grown && !grown) return undefined;
  const k = grown ? grown.k : k0 * src.zoom;
  // Framed closer, the middle of the face stays where it is.
  const frame: Frame = { k, ox: SIZE / 2, oy: src.zoom === 1 ? oy0 : oy0 + 0.6 * k0 - 0.6 * k };
  const T = grown ? grown.T : toFrame(frame, shape);
  const sources = warpSourcesOf(src);
  if (sources.length > MAX_SOURCES) throw new Error('more sources than spare channels for them');
  const warped = warpSources(SIZE, T, canonical().triangles, sources, (i, length) =>
    spareChannel(SPARE.warp + i, length, 0),
  );
  const n = SIZE * SIZE;

  // The sources' weights change from point to point; smoothed, they leave no triangle edges.
  // Plain skin is checked pixel by pixel as well: a beard or a ring between two clean mesh
  // points must not ride on their weight. The eye itself and the brows are what they are; the
  // lids are skin, and eye shadow or liner on them is not.
  // (The brows alone as well: a fair fringe may hang over them.)
  const browZone = spareChannel(SPARE.browZone, n, 0);
  polygonMask(T, BROW_A, 1.1, browZone);
  polygonMask(T, BROW_B, 1.1, browZone);
  const exempt = spareChannel(SPARE.exempt, n);
  exempt.set(browZone);
  polygonMask(T, EYE_A, 1.04, exempt);
  polygonMask(T, EYE_B, 1.04, exempt);
  const likeSkin = plainSkinTest(colours.skin);
  // Round the eyes and brows (the lids, the folds under the brow) the photo's own shading and
  // lashes carry much of the likeness: only a colour no skin has there (eye shadow, liner) is
  // refused, however it is lit.
  const lidZone = spareChannel(SPARE.lidZone, n, 0);
  polygonMask(T, EYE_A, 1.3, lidZone);
  polygonMask(T, EYE_B, 1.3, lidZone);
  polygonMask(T, BROW_A, 1.35, lidZone);
  polygonMask(T, BROW_B, 1.35, lidZone);
  const likeLid = lidSkinTest(colours.skin);
  // A thin dark or light line in otherwise clean skin (the edge of a beard, stubble, a frame's
  // arm) passes the colour test pixel by pixel. Hair is textured where shading is not, so fine
  // texture counts against skin however light or dark it is; nose and lips keep their own.
  const ownLines = spareChannel(SPARE.ownLines, n);
  ownLines.set(lidZone);
  polygonMask(T, convexHull(T, canonical().nose), 1.0, ownLines);
  polygonMask(T, LIPS_OUTER, 1.1, ownLines);
  // A refused patch also takes the pixels just round it: the soft, half-dark edge of a beard
  // or a frame would pass the test and draw its outline.
  const edge = Math.max(1, Math.round(0.015 * k));
  const browTop = Math.min(...[...BROW_A, ...BROW_B].map((i) => T[2 * i + 1]));
  const [browAx] = centroid(T, BROW_A);
  const [browBx] = centroid(T, BROW_B);
  const glabella: [number, number, number] = [
    Math.min(browAx, browBx) + 0.3 * Math.abs(browBx - browAx),
    Math.max(browAx, browBx) - 0.3 * Math.abs(browBx - browAx),
    T[2 * NOSE_ROOT + 1],
  ];
  const skinL = Math.max(40, luma(colours.skin));
  const box = boundsOf(warped.inside, SIZE);
  const inMesh = meshMask(warped.inside, n);
  const meshNear = blurMask(inMesh, SIZE, 0.02 * k, spareChannel(SPARE.meshNear, n));
  // Smoothed, a weight would spread back over a thin refused patch (eye shadow on a lid, a
  // lock of hair over the forehead); there, where another source passed the test, the refusal
  // holds it down. Elsewhere the smoothing stands: holding it there too costs the likeness.
  const heldBy: Float32Array[] = [];
  const holdZone = spareChannel(SPARE.holdZone, n, 0);
  polygonMask(T, EYE_A, 2.0, holdZone);
  polygonMask(T, EYE_B, 2.0, holdZone);
  {
    const browLine = Math.max(...[...BROW_A, ...BROW_B].map((i) => T[2 * i + 1]));
    for (let y = 0; y < Math.min(SIZE, browLine); y++) holdZone.fill(1, y * SIZE, (y + 1) * SIZE);
  }
  const hold = blurMask(holdZone, SIZE, 0.03 * k, spareChannel(SPARE.hold, n));
  // (Loops over the sources, not closures: a closure made per picture is compiled again for
  // every picture, with all it inlines.)
  const smoothW: Float32Array[] = [];
  for (let s = 0; s < warped.weights.length; s++) {
    const w = warped.weights[s];
    const checked = checkSource(
      {
        w,
        px: warped.pixels[s],
        inside: warped.inside,
        box,
        n,
        k,
        exempt,
        lidZone,
        ownLines,
        meshNear,
        lid: likeLid,
        skin: likeSkin,
        skinL,
        edge,
        browTop,
        glabella,
        browZone,
        skinBlue: colours.skin[2] / Math.max(1, colours.skin[1]),
      },
      s,
    );
    heldBy.push(checked.patch);
    smoothW.push(checked.smooth);
  }
  const { pixels, weight } = blendSources(warped, smoothW, heldBy, hold, n);

  // Low and high frequencies of the sampled face; the low pass ignores pixels outside the mesh.
  const cover = coverOf(warped.inside, weight, n);
  const planes = toPlanes(
    pixels,
    SIZE,
    [0, 1, 2].map((c) => spareChannel(SPARE.planes + c, n)) as Planes,
  );
  const sigma = (0.2 + 0.15 * t) * k;
  // Everything sampled is zero outside the mesh, so only the face's bounds need blurring.
  const coverBlur = blurMask(cover, SIZE, sigma, spareChannel(SPARE.coverBlur, n));
  const low: Float32Array[] = [];
  for (let c = 0; c < 3; c++) {
    low.push(lowBand(planes[c], cover, coverBlur, sigma, n, spareChannel(SPARE.low + c, n)));
  }
  const filled = uncoveredForehead(
    T,
    warped.inside,
    inMesh,
    planes,
    cover,
    coverBlur,
    low,
    colours.skin,
    glabella[2],
    sigma,
    k,
    n,
  );
  // Masks, feathered.
  const eyeMask = polygonMask(T, EYE_B, 1.15, polygonMask(T, EYE_A, 1.15, polygonChannel()));
  const eyes = feather(eyeMask, 0.04, k, SPARE.eyes);
  const browMask = polygonMask(T, BROW_B, 1.1, polygonMask(T, BROW_A, 1.1, polygonChannel()));
  const brows = feather(browMask, 0.04, k, SPARE.brows);
  const lips = feather(polygonMask(T, LIPS_OUTER, 1.0, polygonChannel()), 0.025, k, SPARE.lips);
  const folds = feather(foldZones(T, k, polygonChannel()), 0.05, k, SPARE.folds);
  // The grown picture needs none of what the drawn and photographic heads do below.
  if (grown) {
    const o = sources.findIndex((s) => s.of !== src.grown && !s.mirrored);
    return grownComposition(grown, {
      k,
      T,
      other: o >= 0 ? { px: warped.pixels[o], w: warped.weights[o], kept: smoothW[o] } : undefined,
      inside: warped.inside,
      lips,
      eyes,
      brows,
      sigma,
      folds,
      young: 1 - 0.4 * smoothstep(GROWN.from, 25, age),
      skin: grownFrom!.host.skin,
      host: warped.weights[sources.findIndex((s) => s.of === src.grown && !s.mirrored)],
      hostKept: smoothW[sources.findIndex((s) => s.of === src.grown && !s.mirrored)],
      pixels,
      low,
      cover,
      share: 1 - GROWN.hostShare,
      open: mouthOpen(grownFrom!.host),
    });
  }
  // The drawn skin (ears, neck, cranium, and wherever the photos were refused) takes the
  // colour the face itself has come out in, so that no edge shows between them.
  {
    const inner = polygonMask(T, FACE_OVAL, 0.75, polygonChannel());
    const sum = [0, 0, 0];
    const count = sumInside(inner, cover, low, sum, n);
    if (count > 0.005 * n) {
      // The drawn head is shaded about 0.95 on average.
      const skin = colours.skin.map((v, c) =>
        clamp(sum[c] / count / 0.95, 0.8 * v, 1.25 * v),
      ) as Rgb;
      colours = { ...colours, skin };
    }
  }
  // Above this the fine band: pores, wrinkles, stubble; below it the structure of the face.
  const mid: Float32Array[] = [];
  for (let c = 0; c < 3; c++) {
    mid.push(blurMask(planes[c], SIZE, 0.03 * k, spareChannel(SPARE.mid + c, n)));
  }
  // The forehead's fill moves the face's level there, its detail with it.
  if (filled) shiftDetail(mid, pixels, filled, n);

  // The head's outline below the ears is the face oval itself: a sharp edge there.
  const outline = feather(
    polygonMask(T, FACE_OVAL, 1.0, polygonChannel()),
    0.012,
    k,
    SPARE.outline,
  );
  const oval = feather(polygonMask(T, FACE_OVAL, 0.9, polygonChannel()), 0.07, k, SPARE.oval);
  const nose = polygonMask(T, convexHull(T, canonical().nose), 0.9, polygonChannel());
  const noseMask = feather(nose, 0.08, k, SPARE.nose);
  // A bearded parent's lower face keeps none of its texture at any age: the edge of the beard
  // and the stubble round it would draw it again. Weighed by that parent's share.
  // (In the photographic head only a beard both parents have is left to the fill.)
  const beardShare = src.host
    ? smoothstep(BEARDED - 0.1, BEARDED + 0.1, Math.min(src.dad.bearded, src.mom.bearded))
    : src.dadWeight * src.dad.bearded + (1 - src.dadWeight) * src.mom.bearded;
  const beardCut = smoothstep(0.15, 0.4, beardShare);
  const beardZone = spareChannel(SPARE.beardZone, n, 0);
  if (beardCut > 0) {
    const lower = polygonMask(T, FACE_OVAL, 1.0, polygonChannel());
    const top = T[2 * SUBNASALE + 1] - 0.04 * k;
    const from = Math.max(0, Math.floor(top)) * SIZE;
    if (from < n) beardZone.set(lower.subarray(from), from);
  }
  const beard = beardCut > 0 ? feather(beardZone, 0.06, k, SPARE.beard) : beardZone;
  // Where the closed lips meet: a thin dark line along the inner upper lip.
  const seam = polygonChannel();
  {
    const xs = LIP_INNER_UPPER.map((i) => T[2 * i]);
    const up = LIP_INNER_UPPER.map((i) => T[2 * i + 1] - 0.012 * k);
    const down = LIP_INNER_UPPER.map((i) => T[2 * i + 1] + 0.012 * k);
    fillPolygon(seam, SIZE, [...xs, ...[...xs].reverse()], [...up, ...[...down].reverse()]);
  }
  const mouthLine = feather(seam, 0.01, k, SPARE.mouthLine);
  // Drawn eyes: white, iris in the parents' colour, pupil and catch-light, lid lines. The
  // photos' eyes are often half shut, shadowed or blurred; a child's eye is open and clear.
  const eyeParts = [eyePart(T, EYE_A, IRIS_A, k, 0), eyePart(T, EYE_B, IRIS_B, k, 1)];
  // Iris radius in PD: about 0.093 in adults (11.7 of 63 mm), 0.128 at birth (10 of 39 mm).
  const irisR = (0.093 + 0.035 * t) * k;
  // A child's eye is drawn whole; towards adulthood the parents' own eye comes back, with its
  // lids and look, only opened.
  const drawnEye = 0.1 + 0.9 * t ** 1.5;
  const lidColour = colours.hair.map((v, c) => 0.75 * LID[c] + 0.25 * v * 0.5) as Rgb;
  const browStrength = 0.45 + 0.55 * (1 - t);
  // Skin texture: smooth for a child, the parents' own from the late teens on, but never its
  // strong lines (frames of glasses, stubble) outside the features.
  // In a photographic head the face keeps the photo's own texture at every age, less of it for
  // the young: a smooth face in a real head reads as retouched.
  const photo = src.host !== undefined;
  const skinFine = photo
    ? 0.55 + 0.45 * smoothstep(5, 25, age)
    : 0.12 + 0.18 * smoothstep(12, 25, age);
  const fineClip = photo ? 10 + 40 * (1 - t) ** 2 : 4 + 60 * (1 - t) ** 3;
  // The middle band carries much of a face's identity but also its age. Where the parents'
  // age shows most (the folds from nose to mouth and chin, the bags under the eyes) it goes
  // up to the early twenties and half of it at 25; elsewhere a child keeps a third of it and
  // a young adult nearly all.
  const foldCut = 0.95 * (1 - 0.5 * smoothstep(12, 25, age)) * (src.host ? 0.5 : 1);
  const midKeepSkin = photo
    ? 0.6 + 0.2 * smoothstep(0, 12, age) + 0.15 * smoothstep(12, 25, age)
    : 0.3 + 0.25 * smoothstep(0, 12, age) + 0.4 * smoothstep(12, 25, age);
  if (src.host) {
    return photoComposition(src.host, {
      age,
      k,
      frame,
      T,
      g,
      craniumTop,
      warped,
      pixels,
      cover,
      coverBlur,
      low,
      mid,
      oval,
      eyes,
      brows,
      noseMask,
      lips,
      folds,
      beard,
      beardCut,
      mouthLine,
      colours,
      browStrength,
      skinFine,
      fineClip,
      foldCut,
      midKeepSkin,
    });
  }

  // Head geometry in the frame.
  const cx = SIZE / 2;
  const eyeY = frame.oy;
  const headRx = (g.headWidthPd / 2) * k;
  const topY = frame.oy + craniumTop * k;
  const craniumCy = eyeY - 0.45 * k;
  const headRy = craniumCy - topY;
  let ovalHalf = 0;
  for (const i of FACE_OVAL) ovalHalf = Math.max(ovalHalf, Math.abs(T[2 * i] - cx));
  const headFrame: HeadFrame = {
    size: SIZE,
    k,
    age,
    youth: t,
    girl: likeMother,
    cx,
    eyeY,
    topY,
    craniumCy,
    headRx,
    headRy,
    chinY: T[2 * CHIN + 1],
    foreheadTop: T[2 * FOREHEAD_TOP + 1],
    ovalHalf,
  };
  // Backdrop, T-shirt, neck, ears and hair are drawn layers; the face is composed between them.
  const layers = drawHead(headFrame, colours.skin, colours.hair, outline);
  const shadePlane = headShade(cx, eyeY, k, headRx, ovalHalf, spareChannel(SPARE.headShade, n));
  const level = seamless(low, oval, coverBlur, colours.skin, shadePlane, browTop, eyeY + 0.5 * k);
  const grain = cameraGrain();

  const out = new Uint8Array(n * 3);
  // Plain numbers in the loop: the colour arrays come in different kinds, which keeps the
  // compiler from settling on this loop for a long while.
  const skinC = Float64Array.from(colours.skin);
  const lipsC = Float64Array.from(colours.lips);
  const irisC = Float64Array.from(colours.iris);
  const lidC = Float64Array.from(lidColour);
  const scleraC = Float64Array.from(SCLERA);
  const pupilC = Float64Array.from(PUPIL);
  composeDrawn({
    beard,
    beardCut,
    browStrength,
    brows,
    cover,
    coverBlur,
    drawnEye,
    eyeParts,
    eyeY,
    eyes,
    fineClip,
    foldCut,
    folds,
    headFrame,
    irisC,
    irisR,
    k,
    layers,
    level,
    lidC,
    lips,
    lipsC,
    low,
    mid,
    midKeepSkin,
    mouthLine,
    noseMask,
    out,
    outline,
    oval,
    pixels,
    pupilC,
    scleraC,
    shadePlane,
    grain,
    skinC,
    skinFine,
    t,
  });
  return out;
}

interface FaceParts {
  age: number;
  k: number;
  frame: Frame;
  T: Float64Array;
  g: Growth;
  craniumTop: number;
  warped: { inside: Uint8Array };
  pixels: Float64Array;
  cover: Float32Array;
  coverBlur: Float32Array;
  low: Float32Array[];
  mid: Float32Array[];
  oval: Float32Array;
  eyes: Float32Array;
  brows: Float32Array;
  noseMask: Float32Array;
  lips: Float32Array;
  folds: Float32Array;
  beard: Float32Array;
  beardCut: number;
  mouthLine: Float32Array;
  colours: Colours;
  browStrength: number;
  skinFine: number;
  fineClip: number;
  foldCut: number;
  midKeepSkin: number;
}

/** The child's face in the host's photographic head, the host's hair over its forehead. */
interface GrownParts {
  k: number;
  T: Float64Array;
  /** The other parent's direct source, warped onto the child: samples, weight before and after
   * the skin test; undefined where that parent gives nothing. */
  other?: { px: Float32Array; w: Float32Array; kept: Float32Array };
  /** Where the picture's face is sampled at all. */
  inside: Uint8Array;
  lips: Float32Array;
  eyes: Float32Array;
  brows: Float32Array;
  sigma: number;
  /** Where the folds of an adult face lie; how much of the parent's age to take out (1 at 20,
   * 0.6 at 25). */
  folds: Float32Array;
  young: number;
  /** The host's skin colour in its photo. */
  skin: Rgb;
  /** The host's own direct source: its weight before and after the skin test. */
  host: Float32Array;
  hostKept: Float32Array;
  /** The face the skin test leaves: both parents mixed; its low band, and how well each
   * pixel was covered by a source the test passed. */
  pixels: Float64Array;
  low: Float32Array[];
  cover: Float32Array;
  share: number;
  /** The host's mouth stands open in its photo (a smile with teeth). */
  open: boolean;
}

/** A Gaussian blur of a SIZE² plane down its columns only, in rows y0..y1 (the others stay 0). */
function blurColumns(pl: Float32Array, sigma: number, y0 = 0, y1 = SIZE - 1): Float32Array {
  const r = Math.max(1, Math.ceil(2.5 * sigma));
  const w = Float64Array.from({ length: 2 * r + 1 }, (_, i) =>
    Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)),
  );
  const out = new Float32Array(pl.length);
  // A whole row at a time, the taps in the same order for every pixel: the same sums as one
  // pixel at a time, read in memory order.
  const acc = new Float64Array(SIZE);
  for (let y = Math.max(0, y0); y <= Math.min(SIZE - 1, y1); y++) {
    acc.fill(0);
    let t = 0;
    for (let i = -r; i <= r; i++) {
      const yy = y + i;
      if (yy < 0 || yy >= SIZE) continue;
      const wi = w[i + r];
      const row = yy * SIZE;
      for (let x = 0; x < SIZE; x++) acc[x] += pl[row + x] * wi;
      t += wi;
    }
    const row = y * SIZE;
    for (let x = 0; x < SIZE; x++) out[row + x] = acc[x] / t;
  }
  return out;
}

/** How far apart the inner lips stand in a parent's photo, in its PD. */
function mouthOpen(p: PreparedParent): boolean {
  const up = LIP_INNER_UPPER[5];
  const low = LIP_INNER_LOWER[5];
  const gap = Math.hypot(
    p.points[2 * low] - p.points[2 * up],
    p.points[2 * low + 1] - p.points[2 * up + 1],
  );
  return gap / (p.pdPhoto * p.origin.sx) > 0.06;
}

// The grown picture's steps below are functions of their own, each reading plain locals (see
// the README): inline in one long function they had it compiled again for every picture.

/** 1 above the brows, each side up to its own brow: a tilted or raised brow leaves the other's
 * fringe alone. */
function aboveBrows(T: Float64Array, n: number): Uint8Array {
  const above = new Uint8Array(n);
  const [ax] = centroid(T, BROW_A);
  const [bx] = centroid(T, BROW_B);
  const topA = Math.min(...BROW_A.map((i) => T[2 * i + 1]));
  const topB = Math.min(...BROW_B.map((i) => T[2 * i + 1]));
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const nearA = Math.abs(x - ax) < Math.abs(x - bx);
      if (y < (nearA ? topA : topB)) above[y * SIZE + x] = 1;
    }
  }
  return above;
}

/** Beside the face, level with the eyes: where a frame's arms ran. */
function templeBand(T: Float64Array, k: number, temples: Float32Array): void {
  const wide = polygonMask(T, FACE_OVAL, 1.3);
  const eyeY = (T[2 * EYE_A[0] + 1] + T[2 * EYE_B[0] + 1]) / 2;
  for (let y = Math.max(0, Math.floor(eyeY - 0.3 * k)); y < Math.min(SIZE, eyeY + 0.3 * k); y++) {
    for (let x = 0; x < SIZE; x++) if (wide[y * SIZE + x] > 0) temples[y * SIZE + x] = 1;
  }
}

/** The cleaned face: the mixed face where a source covered it, its smooth fill elsewhere. */
function cleanFace(pixels: Float64Array, low: Float32Array[], cover: Float32Array, n: number) {
  const planes = toPlanes(pixels, SIZE);
  for (let c = 0; c < 3; c++) {
    const pl = planes[c];
    const lo = low[c];
    for (let p = 0; p < n; p++) pl[p] = lo[p] + (pl[p] - lo[p]) * cover[p];
  }
  return planes;
}

interface MarkArea {
  inner: Float32Array;
  exempt: Float32Array;
  inside: Uint8Array;
  above: Uint8Array;
  lidZone: Float32Array;
  soft: Planes;
  n: number;
}

/** Make-up on the lids (see grownComposition), into `mark`. */
function lidMarks(
  a: MarkArea,
  nominal: Float32Array,
  hostKept: Float32Array,
  skin: Rgb,
  mark: Float32Array,
): void {
  const { inner, exempt, inside, above, lidZone, n } = a;
  const [s0, s1, s2] = a.soft;
  const skinSum = skin[0] + skin[1] + skin[2] || 1;
  const skinG = skin[1] / skinSum;
  const skinB = skin[2] / skinSum;
  for (let p = 0; p < n; p++) {
    if (!inner[p] || exempt[p] > 0 || !inside[p] || above[p]) {
      continue;
    }
    const refused = nominal[p] > 1e-4 ? 1 - hostKept[p] / nominal[p] : 0;
    if (refused < GROWN.markRefused) continue;
    // Only on the lids, and only a colour off the line skin tones lie on (towards blue,
    // violet or green, as make-up is): a lid's own shade, however dark, is a browner skin.
    if (lidZone[p] === 0) continue;
    const sum = s0[p] + s1[p] + s2[p] || 1;
    const towardsGreen = s1[p] / sum - skinG;
    const towardsBlue = s2[p] / sum - skinB;
    if (Math.max(towardsGreen, towardsBlue) > GROWN.markHue) mark[p] = 1;
  }
}

/** What is far brighter than any skin (a ring, paint), into `plain`. */
function brightMarks(a: MarkArea, skinL: number, plain: Float32Array): void {
  const { inner, exempt, above, n } = a;
  const [s0, s1, s2] = a.soft;
  const limit = GROWN.bright * skinL;
  for (let p = 0; p < n; p++) {
    if (!inner[p] || exempt[p] > 0 || above[p]) continue;
    // Luma of the soft colour as a Float32 triple holds it (see luma).
    if (0.299 * s0[p] + 0.587 * s1[p] + 0.114 * s2[p] > limit) plain[p] = 1;
  }
}

/** Luma of the soft colour, and the rows where the face or the temples lie. */
function softLuma(soft: Planes, where: Float32Array[], n: number) {
  const [s0, s1, s2] = soft;
  const softL = new Float32Array(n);
  let y0 = SIZE;
  let y1 = -1;
  for (let p = 0; p < n; p++) {
    softL[p] = 0.299 * s0[p] + 0.587 * s1[p] + 0.114 * s2[p];
  }
  for (const m of where) {
    for (let p = 0; p < n; p++) {
      if (!m[p]) continue;
      const y = (p / SIZE) | 0;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return { softL, y0, y1 };
}

/** A frame's leftover lines: darker than what lies above and below them, into `plain`. */
function frameLines(
  softL: Float32Array,
  across: Float32Array,
  inner: Float32Array,
  temples: Float32Array,
  exempt: Float32Array,
  plain: Float32Array,
  n: number,
): void {
  for (let p = 0; p < n; p++) {
    const where = inner[p] || temples[p];
    if (where && !exempt[p] && softL[p] < across[p] - GROWN.frameStep) plain[p] = 1;
  }
}

/** Where the host's own skin may fill a plain mark from: the face (and temples) away from
 * marks, eyes, brows and the hair above them. */
function knownSkin(
  inner: Float32Array,
  temples: Float32Array,
  exempt: Float32Array,
  above: Uint8Array,
  away: Float32Array,
  n: number,
): Float32Array {
  const known = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    known[p] = (inner[p] || temples[p]) && !exempt[p] && !above[p] && away[p] < 0.01 ? 1 : 0;
  }
  return known;
}

/** 1 where `m` exceeds `at`; whether any pixel did. */
function beyond(m: Float32Array, at: number, out: Float32Array, n: number): boolean {
  let any = false;
  for (let p = 0; p < n; p++) {
    const v = m[p] > at ? 1 : 0;
    out[p] = v;
    if (v) any = true;
  }
  return any;
}

interface OtherBands {
  low: Planes;
  mid: Planes;
  keep: Float32Array;
}

/** The other parent's bands where it was sampled, and how much of it its skin test kept. */
function otherBands(
  o: { px: Float32Array; w: Float32Array; kept: Float32Array },
  inside: Uint8Array,
  sigma: number,
  k: number,
  n: number,
): OtherBands {
  const has = new Float32Array(n);
  for (let p = 0; p < n; p++) has[p] = inside[p] && o.w[p] > 1e-4 ? 1 : 0;
  const planes: Planes = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  for (let p = 0; p < n; p++) {
    planes[0][p] = o.px[3 * p];
    planes[1][p] = o.px[3 * p + 1];
    planes[2][p] = o.px[3 * p + 2];
  }
  const hasLow = blurMask(has, SIZE, sigma);
  const hasMid = blurMask(has, SIZE, 0.03 * k);
  const low = planes.map((pl) => lowBand(pl, has, hasLow, sigma, n)) as Planes;
  const mid = planes.map((pl) => lowBand(pl, has, hasMid, 0.03 * k, n)) as Planes;
  const nominal = blurMask(o.w, SIZE, 0.06 * k);
  const keep = new Float32Array(n);
  // (hasMid is the same blur of `has` as its soft edge.)
  for (let p = 0; p < n; p++) {
    keep[p] =
      nominal[p] > 1e-4 ? clamp(o.kept[p] / nominal[p], 0, 1) * Math.min(has[p], hasMid[p]) : 0;
  }
  return { low, mid, keep: blurMask(keep, SIZE, 0.02 * k) };
}

interface GrownLayers {
  B: Planes;
  bLow: Planes;
  bMid: Planes;
  face: Float32Array;
  folds: Float32Array;
  eyes: Float32Array;
  lips: Float32Array;
  brows: Float32Array;
  own: Float32Array;
  inside: Uint8Array;
  cover: Float32Array;
  /** The cleaned face, where a mark or a plain mark is replaced. */
  clean?: Planes;
  /** Where a mark gives way to the cleaned face; absent where there is none. */
  stand?: Float32Array;
  /** Where a plain mark gives way, and the host's skin filled in; absent where there is none. */
  plainMix?: Float32Array;
  skinFill?: Planes;
  other?: OtherBands;
  share: number;
  open: boolean;
  foldCut: number;
  fineCut: number;
  colour: boolean;
  n: number;
}

/** The grown picture's pixels from its layers (see grownComposition). */
function composeGrown(l: GrownLayers): Uint8Array {
  const { B, bLow, bMid, face, folds, eyes, lips, brows, own, inside, cover, share, open } = l;
  const { foldCut, fineCut, colour, n } = l;
  const clean = l.clean ?? B;
  const stand = l.stand;
  const plainMix = l.plainMix;
  const skinFill = l.skinFill ?? B;
  const oKeep = l.other?.keep;
  const oLow = l.other?.low ?? B;
  const oMid = l.other?.mid ?? B;
  const out = new Uint8Array(n * 3);
  for (let p = 0; p < n; p++) {
    const fold = folds[p] * foldCut * face[p];
    const fine = fineCut * face[p] * (1 - Math.max(eyes[p], lips[p], brows[p]));
    // The eyes are the host's own, and so is an open mouth (teeth in a smile): two eyes or
    // mouths of different shapes would ghost.
    const m = oKeep
      ? share *
        face[p] *
        oKeep[p] *
        (1 - Math.max(eyes[p], own[p], 0.7 * brows[p])) *
        (open ? 1 - lips[p] : 1)
      : 0;
    const r = stand ? stand[p] * (inside[p] ? 1 : 0) : 0;
    const q = plainMix ? plainMix[p] : 0;
    for (let c = 0; c < 3; c++) {
      let v = B[c][p];
      if (r > 0) v += (clean[c][p] - v) * r;
      // Plain marks take the cleaned face where another photo covered it, else the fill.
      if (q > 0) {
        const cv = cover[p];
        v += (clean[c][p] * cv + skinFill[c][p] * (1 - cv) - v) * q;
      }
      if (m > 0) v += (oMid[c][p] - oLow[c][p] - (bMid[c][p] - bLow[c][p])) * m;
      if (fold > 0) v -= (bMid[c][p] - bLow[c][p]) * fold;
      if (fine > 0) v -= (B[c][p] - bMid[c][p]) * fine;
      out[3 * p + c] = Math.round(clamp(v, 0, 255));
    }
    if (!colour) {
      const y = Math.round(luma(out, 3 * p));
      out[3 * p] = out[3 * p + 1] = out[3 * p + 2] = y;
    }
  }
  return out;
}

/**
 * The grown child: the host's photo, bent to the child's face, keeps its own light (the low
 * band), its own fine texture, its eyes, its hair and an open mouth; the other parent adds its
 * share of the features (the middle band) wherever its own skin passed the test. Make-up on
 * the host's lids, and what is far brighter than skin or left of a frame, gives way to the
 * cleaned face or to the host's skin round it. Steps whose result would change no pixel (no
 * mark found, no frame worn) are left out.
 */
function grownComposition(g: GrownFrame, f: GrownParts): Uint8Array {
  const { k, T, inside, lips, eyes, brows, sigma, share } = f;
  const n = SIZE * SIZE;
  const B = g.base;
  const bLow = B.map((pl) => blurMask(pl, SIZE, sigma)) as Planes;
  const bMid = B.map((pl) => blurMask(pl, SIZE, 0.03 * k)) as Planes;
  // The features are mixed inside the face, not at its outline, where hair and backdrop begin.
  const face = blurMask(polygonMask(T, FACE_OVAL, 0.93), SIZE, 0.05 * k);
  // Above the brows lies the host's own hair, fringe and locks: the grown child wears it.
  const above = aboveBrows(T, n);
  // Marks: make-up on the lids, where the skin test refused the host and the colour lies off
  // the line skin tones lie on; and what is far brighter than skin (paint, teeth over closed
  // lips) or left of a frame. The eyes' own openings, the brows, an open mouth and the hair
  // above the brows are never marks.
  const exempt = new Float32Array(n);
  polygonMask(T, EYE_A, 0.9, exempt);
  polygonMask(T, EYE_B, 0.9, exempt);
  polygonMask(T, BROW_A, 1.1, exempt);
  polygonMask(T, BROW_B, 1.1, exempt);
  if (f.open) {
    const ids = [...LIP_INNER_UPPER, ...[...LIP_INNER_LOWER].reverse()];
    fillPolygon(
      exempt,
      SIZE,
      ids.map((i) => T[2 * i]),
      ids.map((i) => T[2 * i + 1]),
    );
  }
  const inner = polygonMask(T, FACE_OVAL, 0.92);
  const lidZone = new Float32Array(n);
  polygonMask(T, EYE_A, 2.0, lidZone);
  polygonMask(T, EYE_B, 2.0, lidZone);
  // What the paint-out left of a frame's arms lies beside the face, level with the eyes.
  const temples = new Float32Array(n);
  if (g.glasses) templeBand(T, k, temples);
  // Compared a little smoothed: a photo's colour is coarser than its light (JPEG keeps chroma
  // at half resolution).
  const soft = B.map((pl, c) =>
    blurMask(pl, SIZE, 0.012 * k, spareChannel(SPARE.grownSoft + c, n)),
  ) as Planes;
  const area: MarkArea = { inner, exempt, inside, above, lidZone, soft, n };
  const nominal = blurMask(f.host, SIZE, 0.06 * k, spareChannel(SPARE.grownNominal, n));
  const mark = spareChannel(SPARE.grownMark, n, 0);
  lidMarks(area, nominal, f.hostKept, f.skin, mark);
  // Plain marks are filled from the cleaned face where another photo covered it, else from
  // the host's own skin round them.
  const plain = spareChannel(SPARE.grownPlain, n, 0);
  brightMarks(area, Math.max(30, luma(f.skin)), plain);
  if (g.glasses) {
    const { softL, y0, y1 } = softLuma(soft, [inner, temples], n);
    frameLines(softL, blurColumns(softL, 0.06 * k, y0, y1), inner, temples, exempt, plain, n);
  }
  const plainSoft = blurMask(plain, SIZE, GROWN.markGrow * k);
  const plainStand = spareChannel(SPARE.grownStand, n);
  let plainMix: Float32Array | undefined;
  let skinFill: Planes | undefined;
  if (beyond(plainSoft, 0.05, plainStand, n)) {
    const away = blurMask(plain, SIZE, 0.03 * k);
    const known = knownSkin(inner, temples, exempt, above, away, n);
    skinFill = pushPull(B, known, SIZE).map((pl) => blurMask(pl, SIZE, 0.01 * k)) as Planes;
    plainMix = blurMask(plainStand, SIZE, 0.008 * k);
  }
  // A mark's soft edge goes with it; there the cleaned face stands in.
  const grownMark = blurMask(mark, SIZE, GROWN.markGrow * k);
  const markSoft = spareChannel(SPARE.grownMarkSoft, n);
  const stand = beyond(grownMark, 0.05, markSoft, n)
    ? blurMask(markSoft, SIZE, 0.008 * k)
    : undefined;
  // Where every source was refused the cleaned face is its smooth fill.
  const clean = stand || plainMix ? cleanFace(f.pixels, f.low, f.cover, n) : undefined;
  // Round the eyes and along the brows the host's own face stays: lids and brows of two
  // people do not lie on one another, and mixed they would show twice.
  const own = blurMask(polygonMask(T, EYE_B, 1.6, polygonMask(T, EYE_A, 1.6)), SIZE, 0.05 * k);
  // The other parent's bands, counted only where it was sampled: zeros outside the mesh must
  // not darken its edge.
  const other = f.other ? otherBands(f.other, inside, sigma, k, n) : undefined;
  // Younger than the parent: the folds from nose to mouth and under the eyes (the middle band
  // there) and some of the skin's fine texture go, more at 20 than at 25.
  return composeGrown({
    B,
    bLow,
    bMid,
    face,
    folds: f.folds,
    eyes,
    lips,
    brows,
    own,
    inside,
    cover: f.cover,
    clean,
    stand,
    plainMix,
    skinFill,
    other,
    share,
    open: f.open,
    foldCut: GROWN.foldCut * f.young,
    fineCut: GROWN.fineCut * f.young,
    colour: g.colour,
    n,
  });
}

function photoComposition(host: HostHead, f: FaceParts): Uint8Array {
  const { age, k, frame, T, g, craniumTop, warped, pixels, cover, coverBlur, low, mid, oval } = f;
  const { eyes, brows, noseMask, lips, folds, beard, beardCut, mouthLine, colours } = f;
  const { browStrength, skinFine, fineClip, foldCut, midKeepSkin } = f;
  const t = g.youth;
  const n = SIZE * SIZE;
  // Head geometry in the frame.
  const cx = SIZE / 2;
  const eyeY = frame.oy;
  const headRx = (g.headWidthPd / 2) * k;
  const topY = frame.oy + craniumTop * k;
  const craniumCy = eyeY - 0.45 * k;
  const headRy = craniumCy - topY;
  // The parent's own head, hair, neck and backdrop, bent onto the child's.
  const head = placeHead(host, { size: SIZE, k, age, T, cx, eyeY, craniumCy, headRx, headRy });

  // The face layer: the parents' faces, cleaned, in the child's shape.
  const faceRgb: Planes = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  // The photo's face as it is, but for what makes it an adult's: its folds (the middle band
  // there), some of its fine texture for the young, strong brows, lipstick. Where no photo
  // passed the skin test, the smooth layer of the skin round it.
  const lipsC = Float64Array.from(colours.lips);
  void skinFine;
  void midKeepSkin;
  void noseMask;
  void coverBlur;
  for (let p = 0; p < n; p++) {
    if (!warped.inside[p]) continue;
    const cv = cover[p];
    const feat = Math.max(eyes[p], brows[p] * browStrength, lips[p]);
    const bare = 1 - beard[p] * beardCut * (1 - lips[p]);
    const fineKeep = (0.65 + 0.35 * smoothstep(5, 25, age) + 0.35 * feat) * cv * bare;
    const midKeep = (1 - folds[p] * foldCut) * cv * bare;
    const lipTint = lips[p] * (0.2 + 0.2 * t);
    const lipRatio = 0.86 * (1 - 0.35 * mouthLine[p]);
    // A young brow is faint: its hair gives way to the skin under it.
    const browFade = brows[p] * (1 - browStrength);
    for (let c = 0; c < 3; c++) {
      const l = low[c][p];
      const m = mid[c][p];
      const d = pixels[3 * p + c] - m;
      const dc = d > fineClip ? fineClip : d < -fineClip ? -fineClip : d;
      let v = l + (m - l) * midKeep + (dc + (d - dc) * feat) * Math.min(1, fineKeep);
      v += (l - v) * browFade * 0.6;
      v += (lipsC[c] * lipRatio - v) * lipTint;
      faceRgb[c][p] = v;
    }
  }
  // What the skin test turned away (a beard, a lock of hair, a frame) is filled from the clean
  // skin round it, smoothly, and given the host's own skin texture; the rest of the face gets
  // some of that texture too, less for the young.
  const refused = new Uint8Array(n);
  const anchors = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    if (!warped.inside[p] || oval[p] < 0.05) continue;
    const feature = Math.max(eyes[p], lips[p]);
    if (feature < 0.3 && beard[p] * beardCut > 0.5) refused[p] = 1;
    else if (cover[p] > 0.5) anchors[p] = 1;
  }
  const fill = membrane(faceRgb, refused, anchors, SIZE);
  const refusedSoft = blurMask(Float32Array.from(refused), SIZE, 0.02 * k);
  const grainScale = k / host.pd;
  const texAge = 0.45 + 0.35 * smoothstep(0, 20, age);
  for (let p = 0; p < n; p++) {
    if (!warped.inside[p]) continue;
    const r = refused[p] ? 1 : refusedSoft[p];
    const x = p % SIZE;
    const y = (p - x) / SIZE;
    const grain = grainAt(host, x, y, grainScale) * texAge * (0.35 + 0.65 * r) * oval[p];
    for (let c = 0; c < 3; c++) {
      const filled = refused[p] ? fill[c][p] : faceRgb[c][p];
      faceRgb[c][p] += (filled - faceRgb[c][p]) * r + grain;
    }
  }
  const composed = composeFace(head, faceRgb, T, k);
  const out = new Uint8Array(n * 3);
  for (let p = 0; p < n; p++) {
    for (let c = 0; c < 3; c++) out[3 * p + c] = Math.round(clamp(composed[c][p], 0, 255));
    // A black-and-white photo stays one, whatever colour the other parent's face had.
    if (!host.colour) {
      const y = Math.round(luma(out, 3 * p));
      out[3 * p] = out[3 * p + 1] = out[3 * p + 2] = y;
    }
  }
  return out;
}

/**
 * The face put into the head without an edge: inside the face's outline it keeps its own
 * gradients, and takes its level from the host's skin along the outline (a membrane solve), so
 * the host's light and colour run on across it. Hair and backdrop along the outline are a free
 * edge: their colour must not bleed into the face.
 */
function composeFace(head: PlacedHead, face: Planes, T: Float64Array, k: number): Planes {
  const n = SIZE * SIZE;
  const inner = polygonMask(T, FACE_OVAL, 0.97);
  const region = new Uint8Array(n);
  const anchor = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    if (inner[p] > 0) region[p] = 1;
    else if (head.skin[p] > 0.3 && head.person[p] > 0.6) anchor[p] = 1;
  }
  const edge = face.map((pl, c) => {
    const e = new Float32Array(n);
    for (let p = 0; p < n; p++) if (anchor[p]) e[p] = head.base[c][p] - pl[p];
    return e;
  });
  const d = membrane(edge, region, anchor, SIZE);
  // The face fades into the host's own face over a band at its edge: the two are the same
  // parent's, and a sharp change of texture would draw the outline.
  const soft = blurMask(Float32Array.from(polygonMask(T, FACE_OVAL, 0.9)), SIZE, 0.03 * k);
  const out = head.base.map((pl) => Float32Array.from(pl)) as Planes;
  for (let p = 0; p < n; p++) {
    const a = soft[p] * (region[p] ? 1 : soft[p] > 0 ? 1 : 0);
    if (a <= 0) continue;
    for (let c = 0; c < 3; c++) {
      const v = face[c][p] + (region[p] ? d[c][p] : 0);
      out[c][p] += (v - out[c][p]) * a * (region[p] ? 1 : 0);
    }
  }
  return out;
}

/** The closest framing needed for the host photo to fill the picture (checked on the adult). */
function framing(host: HostHead, adult: Float64Array): number {
  const g = growth(25);
  const shape = ageShape(adult, g);
  const craniumTop = -g.craniumAbovePd;
  const k0 = (0.62 * SIZE) / (shape[2 * CHIN + 1] - craniumTop);
  const oy0 = 0.11 * SIZE - craniumTop * k0;
  for (let z = 1; z < 2.6; z += 0.1) {
    const k = k0 * z;
    if (photoCover(host, SIZE, oy0 + 0.6 * k0 - 0.6 * k, k) >= 0.97) return z;
  }
  return 2.6;
}

/** The closest framing a host photo may need; a photo that shows less round the head is none. */
const HOST_CLOSEST = 1.35;

/** When a parent's face is seen well enough to give the child its features. */
export const QUALITY = {
  /** Pixels between the eyes in the photo: below `pdLow` nothing, from `pdHigh` on in full. */
  pdLow: 12,
  pdHigh: 22,
  /** Mean visibility of the mesh (see `frontal`): a face turned or looking far away is low. */
  frontalLow: 0.42,
  frontalHigh: 0.55,
  /** The detector's own mark (small, blurred, turned, a poor fit): none below the first, in
   * full from the second. */
  markLow: 0.25,
  markHigh: 0.5,
  /** How lopsided the frontal outline may be (see `lopsided`), in eye distances: in full up to
   * the first, none from the second. Well-fitted faces lie below 0.2, bearded or turned ones
   * up to about 0.4; a mesh gone astray (on a head bowed and tilted at once) far above, and
   * its child tears. */
  lopsidedLow: 0.4,
  lopsidedHigh: 0.6,
  /** The same for the child's shape alone, which tears sooner: in full up to the first, none
   * from the second. */
  outlineLow: 0.22,
  outlineHigh: 0.36,
  /** Below this a face gives way to the other parent's; with both below, no child. */
  carries: 0.25,
} as const;

/** 0..1: how far a parent's frontal outline may shape the child's (see `lopsided`). */
function outlineFit(p: PreparedParent): number {
  return 1 - smoothstep(QUALITY.outlineLow, QUALITY.outlineHigh, p.lopsided);
}

/** 0..1: how well a parent's photo shows the face, for the quality gate. */
export function faceQuality(p: PreparedParent): number {
  const q = QUALITY;
  return (
    smoothstep(q.pdLow, q.pdHigh, p.pdPhoto) *
    smoothstep(q.frontalLow, q.frontalHigh, p.frontal) *
    smoothstep(q.markLow, q.markHigh, p.detected) *
    (1 - smoothstep(q.lopsidedLow, q.lopsidedHigh, p.lopsided))
  );
}

/**
 * Whether a colour photo's skin has a colour daylight or lamplight gives skin (less blue than
 * green). Under blue or violet stage light the grown child's lids read as eye shadow and are
 * filled in a paler colour, ringing the eyes: such a photo's grown child is drawn.
 */
function naturalLight(p: PreparedParent): boolean {
  return !p.colour || p.skin[2] < GROWN.castBlue * p.skin[1];
}

/** Skin in daylight or lamplight: green at most this share of red, blue of green; and the
 * shares most skin has (the middle of the photos here), which a skin far past the first comes
 * back to, since under a strong cast its own shares say little of it. */
const SKIN_RATIOS = {
  greenOfRed: 0.88,
  blueOfGreen: 0.93,
  typicalGreen: 0.77,
  typicalBlue: 0.84,
  /** How far past the limit a ratio lies when it has come most (1 − 1/e) of the way back from
   * the limit to the typical share. */
  fade: 0.06,
} as const;

/** A skin ratio within its limit; past it, on its way back to the typical ratio. */
function skinRatio(ratio: number, limit: number, typical: number): number {
  if (ratio <= limit) return ratio;
  return typical + (limit - typical) * Math.exp(-(ratio - limit) / SKIN_RATIOS.fade);
}

/**
 * Per channel, what takes a colour photo's skin back within the ratios skin has in daylight or
 * lamplight, at the same light; 1s for a photo whose skin lies within them, or no colour.
 */
function castGain(p: PreparedParent): Rgb {
  if (!p.colour) return [1, 1, 1];
  const [r, g, b] = p.skin;
  const R = SKIN_RATIOS;
  const g2 = skinRatio(g / Math.max(1, r), R.greenOfRed, R.typicalGreen) * r;
  // (Blue against the green as it comes back: a green cast leaves blue as it is.)
  const b2 = Math.min(b, skinRatio(b / Math.max(1, g2), R.blueOfGreen, R.typicalBlue) * g2);
  const scale = luma(p.skin) / Math.max(1, luma([r, g2, b2]));
  return [scale, (scale * g2) / Math.max(1, g), (scale * b2) / Math.max(1, b)];
}

/** A face's quality where it carries a child's features, 0 where it does not. */
function carried(p: PreparedParent): number {
  const q = faceQuality(p);
  return q < QUALITY.carries ? 0 : q;
}

/**
 * The adult child's shape, towards the parent it takes after as far as each face is seen well
 * enough. A lopsided outline tears the child's outline well before its features go wrong: the
 * shape gives way to the other parent's sooner than the features do.
 */
export function adultShape(
  dad: PreparedParent,
  mom: PreparedParent,
  likeMother: boolean,
): Float64Array {
  const [qd, qm] = [carried(dad), carried(mom)];
  const [sd, sm] = [qd * outlineFit(dad), qm * outlineFit(mom)];
  const [a, b] = sd + sm > 0 ? [sd, sm] : [qd, qm];
  const w = likeMother ? 1 - SHAPE_WEIGHT : SHAPE_WEIGHT;
  return childShape(dad, mom, (w * a) / (w * a + (1 - w) * b));
}

/** One JPEG per age, SIZE×SIZE. The same input gives the same bytes. */
export async function renderMorph(input: MorphInput, segment?: Segmenter): Promise<Buffer[]> {
  const [dad, mom] =
    input.prepared ?? (await Promise.all([preparedParent(input.dad), preparedParent(input.mom)]));
  // A face too small or too turned to carry a child gives its features to the better-seen
  // parent, and none of them at all (a share of a torn face still tears the child); with
  // neither, no picture is better than a torn one.
  const [qd, qm] = [carried(dad), carried(mom)];
  if (Math.max(qd, qm) === 0) {
    throw new Error('neither face is seen well enough to carry a child');
  }
  const gate = (w: number) => (w * qd) / (w * qd + (1 - w) * qm);
  const adult = adultShape(dad, mom, input.likeMother);
  // With a person matte the child is built into the photo of the parent it takes after, or of
  // the other parent where that photo shows too little round the head; with neither, the head
  // is drawn.
  const preferMother = qd >= QUALITY.carries && qm >= QUALITY.carries ? input.likeMother : qm > qd;
  let host: HostHead | undefined;
  let chosen = preferMother ? mom : dad;
  let zoom = 1;
  for (const mother of segment ? [preferMother, !preferMother] : []) {
    const p = mother ? mom : dad;
    if (faceQuality(p) < QUALITY.carries) continue;
    const h = await readHost(mother ? input.mom : input.dad, p.skin, p.bearded, p.colour, segment!);
    const z = framing(h, adult);
    if (z <= HOST_CLOSEST) {
      host = h;
      chosen = p;
      zoom = z;
      break;
    }
  }
  const dadWeight = gate(input.likeMother ? 1 - LIKENESS_WEIGHT : LIKENESS_WEIGHT);
  // Two black-and-white photos say nothing about colour; a neutral warm skin and a dark brown
  // hair read better than a grey child.
  const anyColour = dad.colour || mom.colour;
  const neutral = (c: Rgb, tint: Rgb): Rgb => {
    const y = luma(c);
    return [y * tint[0], y * tint[1], y * tint[2]];
  };
  // A photo under coloured light tints all its colours alike: what brings its skin back to a
  // skin's colour brings its hair and eyes back too.
  const [dadCast, momCast] = [castGain(dad), castGain(mom)];
  const uncast = (c: Rgb, g: Rgb): Rgb => [c[0] * g[0], c[1] * g[1], c[2] * g[2]];
  const mixed = mixColour(
    uncast(dad.skin, dadCast),
    dad.colour,
    uncast(mom.skin, momCast),
    mom.colour,
    dadWeight,
  );
  const skin = anyColour ? mixed : neutral(mixed, [1.12, 0.97, 0.86]);
  // In a photographic head every face takes the host photo's own skin colour: the host's face
  // keeps its colours as they are, the other parent's is brought to them.
  const target: Rgb = host ? chosen.skin : skin;
  const gain = (p: PreparedParent): Rgb => {
    if (host && p === chosen) return [1, 1, 1];
    const ref: Rgb = p.colour ? p.skin : [luma(p.skin), luma(p.skin), luma(p.skin)];
    return [0, 1, 2].map((c) => clamp(target[c] / Math.max(1, ref[c]), 0.6, 1.7)) as Rgb;
  };
  const hairOf = (p: PreparedParent): Rgb =>
    p.hair ? uncast(p.hair, p === dad ? dadCast : momCast) : [70, 52, 40];
  const mixedHair = mixColour(hairOf(dad), dad.colour, hairOf(mom), mom.colour, dadWeight);
  // A child's hair is never grey: hair read grey (a parent's grey or platinum hair, or a wall
  // above a fringe) is given a warm tint at its own lightness, as black-and-white photos' is.
  const warmHair = neutral(mixedHair, [1.15, 0.97, 0.8]);
  const greyness = anyColour ? smoothstep(0.22, 0.08, saturation(mixedHair)) : 1;
  const hair = mixedHair.map((v, c) => v + (warmHair[c] - v) * greyness) as Rgb;
  // Iris colour from the eyes seen well, towards the parent the child takes after.
  const irisOf = (p: PreparedParent): Rgb | null => {
    const seen = [0, 1].filter((e) => p.iris[e]).map((e) => p.iris[e] as Rgb);
    if (!seen.length) return null;
    const mean = [0, 1, 2].map((c) => seen.reduce((a, v) => a + v[c], 0) / seen.length) as Rgb;
    return uncast(mean, p === dad ? dadCast : momCast);
  };
  const open = (p: PreparedParent) => 0.05 + Math.max(...p.eyeOpen) ** 2;
  const di = irisOf(dad);
  const mi = irisOf(mom);
  const dadIris = (dadWeight * open(dad)) / (dadWeight * open(dad) + (1 - dadWeight) * open(mom));
  const BROWN: Rgb = [96, 66, 44];
  let iris = mixColour(
    di ?? mi ?? BROWN,
    Boolean(di ? dad.colour : mi ? mom.colour : true),
    mi ?? di ?? BROWN,
    Boolean(mi ? mom.colour : di ? dad.colour : true),
    dadIris,
  );
  if (!dad.colour && !mom.colour) iris = neutral(iris, [1.1, 0.95, 0.82]);
  // A photo's iris is usually in shadow: brought to a clear, visible brightness.
  const irisLuma = luma(iris);
  const irisGain = clamp(irisLuma, 50, 150) / Math.max(1, irisLuma);
  iris = iris.map((v) => clamp(v * irisGain, 0, 255)) as Rgb;
  const src: Sources = { dad, mom, dadWeight, gains: [gain(dad), gain(mom)], host, zoom };
  // From the late teens on, the child is built into the photo of the parent it takes after,
  // where that parent's face carries it and shows no beard (no photo has the skin under one).
  // (A beard hides the chin and jaw the child needs; the other parent's photo would give the
  // child that parent's face: the grown child of a bearded parent is drawn. So is that of a
  // parent in glasses: frames painted out of a photo at the picture's scale leave the eyes
  // and the nose smeared.)
  const grownMother = preferMother;
  const grownHost = grownMother ? mom : dad;
  // Nor is it built into the other parent's photo when the chosen one is too poorly seen: the
  // drawn son of a small father would grow into his mother.
  const grownOk =
    !host &&
    grownMother === input.likeMother &&
    faceQuality(grownHost) >= QUALITY.carries &&
    grownHost.bearded < BEARDED &&
    !grownHost.glasses &&
    naturalLight(grownHost) &&
    outlineFit(grownHost) >= GROWN.fits;
  const grownSrc: Sources = {
    dad,
    mom,
    dadWeight: gate(grownMother ? 1 - GROWN.hostShare : GROWN.hostShare),
    gains: [dad, mom].map((p) => {
      if (p === grownHost) return [1, 1, 1];
      const ref: Rgb = p.colour ? p.skin : [luma(p.skin), luma(p.skin), luma(p.skin)];
      return [0, 1, 2].map((c) => clamp(grownHost.skin[c] / Math.max(1, ref[c]), 0.6, 1.7));
    }) as [Rgb, Rgb],
    zoom: 1,
    grown: grownMother ? 'mom' : 'dad',
  };
  const grownJpeg = grownMother ? input.mom.jpeg : input.dad.jpeg;

  const results: Buffer[] = [];
  for (const age of input.ages) {
    const t = growth(age).youth;
    // Younger skin is a little lighter and rosier; a baby's hair lighter than its parents'.
    const childSkin = skin.map(
      (v, c) => v + (255 - v) * 0.08 * t * (c === 0 ? 1.15 : c === 1 ? 1 : 0.9),
    ) as Rgb;
    const lips: Rgb = [childSkin[0] * 0.93, childSkin[1] * 0.72, childSkin[2] * 0.74];
    // A little lighter and warmer, never greyer: grey hair would read as old age.
    const warm: Rgb = [150, 112, 70];
    const childHair = hair.map((v, c) => v + Math.max(0, warm[c] - v) * 0.35 * t) as Rgb;
    const grown =
      grownOk && age >= GROWN.from
        ? await renderAge(
            adult,
            age,
            grownSrc,
            { skin: grownHost.skin, hair: childHair, lips, iris },
            input.likeMother,
            { jpeg: grownJpeg, host: grownHost },
          )
        : undefined;
    const pixels =
      grown ??
      (await renderAge(
        adult,
        age,
        src,
        { skin: childSkin, hair: childHair, lips, iris },
        input.likeMother,
      ))!;
    results.push(await encodeJpeg(pixels, SIZE, SIZE, age >= 20));
  }
  return results;
}

export { MESH_POINTS };
