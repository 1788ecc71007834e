// The drawn parts of the child's picture around the face: backdrop, T-shirt, neck, ears and hair.
// They are painted as layers before the face is composed: what lies behind the head skin, and the
// hair that lies over it with the soft shadow it casts on the forehead.
//
// Hair follows a flow field: a source at the crown (or along a parting) in a stream falling down
// the head, the same field that describes a fluid flowing out of a point into a steady current.
// Its stream lines run out from the crown and bend down over the skull, as hair does; the strands
// are drawn along them, and the hair's edge and the fringe's tips are made of those strands.
import { clamp } from '../detect/faces.ts';
import { signedDistance } from './distance.ts';
import { addStrands } from './strands.ts';
import { blurMask, noise, spareChannel, stretchPlane } from './paint.ts';
import type { Rgb } from './parent.ts';

export interface HeadFrame {
  size: number;
  /** Pixels per PD. */
  k: number;
  age: number;
  /** 1 for a newborn, 0 for an adult. */
  youth: number;
  /** Long hair, as the child takes after the mother. */
  girl: boolean;
  cx: number;
  eyeY: number;
  /** The skull: vertex, centre and radii of its rounded outline. */
  topY: number;
  craniumCy: number;
  headRx: number;
  headRy: number;
  chinY: number;
  foreheadTop: number;
  /** Half the width of the face oval. */
  ovalHalf: number;
}

export interface HeadLayers {
  /** Backdrop, hair at the back, T-shirt, neck and ears: rgb per pixel. */
  behind: Float32Array;
  /** The hair over the head, rgb per pixel, and how much it covers. */
  hair: Float32Array;
  hairAlpha: Float32Array;
  /** Light left on what lies under the hair's shadow (1 = all). */
  shade: Float32Array;
}

const BACKDROP_TOP: Rgb = [236, 233, 228];
const BACKDROP_BOTTOM: Rgb = [214, 209, 203];
const SHIRT: Rgb = [120, 146, 168];
/** Pixels per PD over which the face mask falls from 1 to 0 (its feather, times √2π). */
const FACE_EDGE = 0.03;

function smoothstep(lo: number, hi: number, v: number): number {
  const e = clamp((v - lo) / (hi - lo), 0, 1);
  return e * e * (3 - 2 * e);
}

function hash1(i: number, seed: number): number {
  let h = (i * 374761393 + seed * 668265263) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Smooth 1-D value noise in 0..1. */
function noise1(x: number, seed: number): number {
  const i = Math.floor(x);
  const f = x - i;
  const a = hash1(i, seed);
  return a + (hash1(i + 1, seed) - a) * f * f * (3 - 2 * f);
}

// Per-pixel noise reads its lattice from a table: cheaper than hashing every lookup.
const TABLE = 1024;
function noiseTable(seed: number): Float32Array {
  const t = new Float32Array(TABLE);
  for (let i = 0; i < TABLE; i++) t[i] = hash1(i, seed);
  return t;
}

/** `noise1` over a table's lattice, repeating every TABLE units. */
function tableNoise(t: Float32Array, x: number): number {
  const i = Math.floor(x);
  const f = x - i;
  const a = t[i & (TABLE - 1)];
  return a + (t[(i + 1) & (TABLE - 1)] - a) * f * f * (3 - 2 * f);
}

/**
 * Skull outline measure: 1 on the rounded outline of the cranium. (composeDrawn in render.ts
 * works out the same from its rows and columns: change both together.)
 */
export function skullRadius(f: HeadFrame, px: number, py: number): number {
  const dx = (px - f.cx) / f.headRx;
  const dy = (py - f.craniumCy) / f.headRy;
  const dx2 = dx * dx;
  const dy2 = dy * dy;
  return Math.sqrt(Math.max(0, dx2 + dy2 - 0.3 * dx2 * dy2));
}

// The drawn head's channels, kept from picture to picture (spare channels of paint.ts; the
// numbers below those render.ts takes).
const SPARE = {
  behind: 90,
  hair: 91,
  hairAlpha: 92,
  shade: 93,
  psi: 94,
  shadowSmall: 95,
  shadowSmallBlur: 96,
  shadow: 97,
} as const;

/** A soft blur of a mask, worked out at half the resolution. */
function halfBlur(src: Float32Array, size: number, sigma: number): Float32Array {
  const h = size >> 1;
  const small = spareChannel(SPARE.shadowSmall, h * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < h; x++) {
      const p = 2 * y * size + 2 * x;
      small[y * h + x] = 0.25 * (src[p] + src[p + 1] + src[p + size] + src[p + size + 1]);
    }
  }
  const b = blurMask(small, h, sigma / 2, spareChannel(SPARE.shadowSmallBlur, h * h));
  const out = spareChannel(SPARE.shadow, size * size);
  return stretchPlane(b, h, 2, size, { x0: 0, y0: 0, x1: size - 1, y1: size - 1 }, out);
}

// The whole-picture passes of drawHead are functions of their own: a loop over every pixel inside
// the long drawHead would have all of it compiled again for each picture.

/** Per row, the first and last column where `face` is at least 0.5 (±Infinity where none). */
function rowExtents(face: Float32Array, size: number): [Float32Array, Float32Array] {
  const faceL = new Float32Array(size).fill(Infinity);
  const faceR = new Float32Array(size).fill(-Infinity);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (face[y * size + x] < 0.5) continue;
      if (x < faceL[y]) faceL[y] = x;
      faceR[y] = x;
    }
  }
  return [faceL, faceR];
}

/** The hair's shadow, `drop` pixels lower, on what its edge does not cover. */
function castShadow(
  shade: Float32Array,
  shadow: Float32Array,
  hairAlpha: Float32Array,
  drop: number,
  size: number,
): void {
  for (let p = size * size - 1; p >= drop; p--) {
    const s = shadow[p - drop];
    if (s > 0) shade[p] = 1 - 0.38 * s * (1 - hairAlpha[p]);
  }
}

// Bins per radian of the hair's lumps round the head.
const LUMP_BINS_PER_RAD = 160;

// The colour of the hair at a point (rgb into `out`), and what else the point tells (into
// `tips`): the stream function there, how far along its stream line, and how far (0..1) the
// lock and the strand through it reach.
const FLOW = 0;
const SHORT_ALONG = 1;
const LOCK_TIP = 2;
const STRAND_TIP = 3;

/** What the hair's colour depends on, for one picture. */
interface HairField {
  girl: boolean;
  k: number;
  cx: number;
  craniumCy: number;
  headRx: number;
  headRy: number;
  eyeY: number;
  /** The crown (or the parting's ends). */
  s0x: number;
  s0y: number;
  s1x: number;
  s1y: number;
  fall: number;
  /** Locks across the flow, per unit of the stream function. */
  locks: number;
  waveT: Float32Array;
  lockT: Float32Array;
  lenT: Float32Array;
  clumpT: Float32Array;
  strandT: Float32Array;
  alongT: Float32Array;
  light: number[];
  lightLen: number;
  hairRgb: Rgb;
  sheenRgb: number[];
  sheenStrength: number;
}

// Clumps and strands across the flow, per unit of the stream function.
const CLUMPS = 7;
const STRANDS = 26;

function hairAt(
  h: HairField,
  px: number,
  py: number,
  out: Float32Array,
  rH: number,
  tips: Float64Array,
): void {
  const { girl, k, cx, craniumCy, headRx, headRy, eyeY, s0x, s0y, s1x, s1y, fall } = h;
  const { waveT, lockT, lenT, clumpT, strandT, alongT, light, lightLen } = h;
  const { hairRgb, sheenRgb, sheenStrength } = h;
  const LOCKS = h.locks;
  const X = px - s0x;
  const Y = py - s0y;
  let psi: number;
  if (girl) {
    const X1 = px - s1x;
    psi = 0.5 * (Math.atan2(X, -Y) + Math.atan2(X1, s1y - py)) - fall * 0.5 * (X + X1);
  } else psi = Math.atan2(X, Y) + fall * X;
  tips[FLOW] = psi;
  const s = Math.sqrt(X * X + Y * Y) / k;
  tips[SHORT_ALONG] = s * 9;
  // Waves: the strands are not combed straight.
  const w = psi + 0.04 * (tableNoise(waveT, psi * 3 + s * 1.6) - 0.5);
  const lw = w * LOCKS + 0.5 * tableNoise(lockT, w * 2);
  const fl = Math.floor(lw);
  const q = Math.abs(2 * (lw - fl) - 1);
  const lockLen = lenT[fl & (TABLE - 1)];
  // A lock is longest in its middle and thins to a point.
  const mid = 1 - q;
  tips[LOCK_TIP] = (0.35 + 0.65 * lockLen) * mid * (1.25 - 0.25 * mid);
  const clump = tableNoise(clumpT, w * CLUMPS);
  const strand = tableNoise(strandT, w * STRANDS);
  const along = tableNoise(alongT, w * CLUMPS * 0.4 + s * 2.2);
  tips[STRAND_TIP] = 0.6 * strand + 0.4 * clump;
  // Lit like a round head, with the sheen as a band across the strands.
  const nx = clamp((px - cx) / (headRx * 1.5), -1, 1);
  const ny = clamp((py - craniumCy) / (headRy * 1.25), -1, 1);
  const nz = Math.sqrt(Math.max(0.05, 1 - nx * nx - ny * ny));
  const lit = Math.max(0, (nx * light[0] + ny * light[1] + nz * light[2]) / lightLen);
  const band = rH - 0.52 - 0.1 * (along - 0.5) - 0.06 * (clump - 0.5);
  const b2 = (band * band) / 0.056;
  const bump = b2 < 1 ? (1 - b2) * (1 - b2) * (1 - b2) : 0;
  const sheen =
    bump *
    (0.3 + 0.7 * lit) *
    (0.35 + 0.8 * strand * clump) *
    (1 - smoothstep(0.0, 0.6, (py - eyeY) / k));
  // Between locks the hair lies deeper, in shade.
  const q2 = q * q;
  const texture = (0.72 + 0.3 * clump + 0.16 * strand + 0.12 * along) * (1 - 0.22 * q2 * q2 * q2);
  const tone = texture * (0.6 + 0.5 * lit);
  for (let c = 0; c < 3; c++) {
    const base = hairRgb[c] * tone;
    out[c] = base + (sheenRgb[c] - base) * sheenStrength * sheen;
  }
}

/** The hair on the head, into `hair`, `hairAlpha` and `psi` (see drawHead). */
interface HairCap {
  field: HairField;
  f: HeadFrame;
  girl: boolean;
  size: number;
  k: number;
  cx: number;
  eyeY: number;
  chinY: number;
  craniumCy: number;
  headRx: number;
  headRy: number;
  hairTopY: number;
  hairBottom: number;
  hairReach: number;
  hairlineY: number;
  hairEnd: number;
  neckHalf: number;
  thick: number;
  seed: number;
  sideFull: number;
  topFull: number;
  density: number;
  faceL: Float32Array;
  faceR: Float32Array;
  faceSd: Float32Array | null;
  colLine: Float32Array;
  colFringe: Float32Array;
  colSoft: Float32Array;
  lumps: Float32Array;
  psi: Float32Array;
  hairAlpha: Float32Array;
  hair: Float32Array;
}

function paintHair(c: HairCap): void {
  const { field, f, girl, size, k, cx, eyeY, chinY, craniumCy, headRx, headRy } = c;
  const { hairTopY, hairBottom, hairReach, hairlineY, hairEnd, neckHalf, thick, seed } = c;
  const { sideFull, topFull, density, faceL, faceR, faceSd, colLine, colFringe, colSoft } = c;
  const { lumps, psi, hairAlpha, hair } = c;
  const scratch = new Float32Array(3);
  const tips = new Float64Array(4);
  for (let y = hairTopY; y < Math.min(size, Math.ceil(hairBottom)); y++) {
    const py = y + 0.5;
    const x0 = Math.max(0, Math.floor(cx - hairReach));
    const x1 = Math.min(size, Math.ceil(cx + hairReach));
    const dy = (py - craniumCy) / headRy;
    const up = smoothstep(0.2, -0.9, dy);
    // Beside a girl's face and neck her hair falls on, covering the face a little at the
    // temples, less down the cheeks; above the cheeks the arch of the hairline decides.
    let left = Infinity;
    let right = -Infinity;
    let fallHalf = 0;
    // How far the hair beside the face may reach over it (cover) or stand off from it (free).
    let faceReach = -Infinity;
    let neckHere = 0;
    let open = false;
    if (girl) {
      const cover = (0.02 + 0.05 * (1 - smoothstep(eyeY - 0.5 * k, chinY, py))) * k;
      neckHere = py > eyeY ? neckHalf * 0.95 : 0;
      left = cx - neckHere;
      right = cx + neckHere;
      if (faceR[y] >= faceL[y]) {
        const free = (1 - smoothstep(eyeY - 0.7 * k, eyeY + 0.2 * k, py)) * 0.5 * headRx;
        left = Math.min(left, faceL[y] + cover - free);
        right = Math.max(right, faceR[y] + 1 - cover + free);
        faceReach = free - cover;
      }
      if (py < eyeY - 0.7 * k) {
        left = -Infinity;
        right = Infinity;
        open = true;
      }
      if (py > craniumCy) {
        // From the width of the hair over the skull to that of the hair falling.
        fallHalf =
          (1 + (thick / headRx) * (0.5 + 0.4 * smoothstep(craniumCy, eyeY, py))) *
          (1 + 0.05 * smoothstep(chinY, hairEnd, py) - 0.03 * smoothstep(eyeY, chinY, py));
      }
    }
    const swing = 0.08 * smoothstep(craniumCy, eyeY + 0.3 * k, py);
    const swayL = swing * (noise1(py / (0.5 * k), seed + 13) - 0.5);
    const swayR = swing * (noise1(py / (0.5 * k) + 50, seed + 13) - 0.5);
    for (let x = x0; x < x1; x++) {
      const px = x + 0.5;
      const p = y * size + x;
      const dx = (px - cx) / headRx;
      const lineMax = colLine[x] + colFringe[x] + 0.02 * k;
      // Skin for sure: below the hairline and, for a girl, well inside the face.
      if (py > lineMax && (!girl || (px > left + 5 && px < right - 5))) continue;
      const sideHalf = fallHalf > 0 ? fallHalf + (dx > 0 ? swayR : swayL) : 0;
      const rH = skullRadius(f, px, py);
      // Volume follows the skull, more on top than at the sides, in loose lumps; well inside
      // the skull the outline is far.
      let ang = 0;
      let edgeDist = 0.1 * k; // px inside the hair's outline
      if (rH > 0.95) {
        ang = Math.atan2(dx, -dy);
        const lump = lumps[Math.round((ang + Math.PI) * LUMP_BINS_PER_RAD)];
        const outer =
          1 + (thick / headRx) * (sideFull + (topFull - sideFull) * up) * (0.7 + 0.6 * lump);
        edgeDist = (outer - rH) * headRx;
      }
      if (edgeDist < -0.1 * k && (sideHalf <= 0 || Math.abs(dx) > sideHalf + 0.05)) continue;
      hairAt(field, px, py, scratch, rH, tips);
      const flow = tips[FLOW];
      const lockTip = tips[LOCK_TIP];
      const strandTip = tips[STRAND_TIP];
      const shortAlong = tips[SHORT_ALONG];
      psi[p] = flow;
      // The outline: strands end at different lengths; a few stray hairs stand out beyond it.
      let a = smoothstep(-1.5, 1.5, edgeDist + (strandTip - 0.5) * 0.025 * k);
      if (girl) {
        let beside = 0;
        if (sideHalf > 0) {
          const edge = sideHalf + (strandTip - 0.5) * 0.03;
          beside = 1 - smoothstep(edge - 0.015, edge + 0.008, Math.abs(dx));
        }
        const endAt = hairEnd - (1 - lockTip) * 0.12 * k - (1 - strandTip) * 0.07 * k;
        const ends = 1 - smoothstep(endAt - 0.07 * k, endAt, py);
        a = Math.max(py < craniumCy + 0.3 * headRy ? a : 0, beside) * ends;
      }
      if (edgeDist < 0 && py < eyeY) {
        const stray = noise1(ang * 230 + 3 * (rH - 1), seed + 8);
        if (stray > 0.84) {
          const len = (0.015 + 0.05 * hash1(Math.floor(ang * 230), seed + 9)) * k;
          const sa = 0.4 * (1 - smoothstep(0, len, -edgeDist)) * smoothstep(0.84, 0.95, stray);
          a = Math.max(a, sa);
        }
      }
      // Below the hairline, with the fringe's locks or the parted hair hanging over it, the
      // skin shows.
      const lineAt =
        colLine[x] +
        colFringe[x] * (girl ? lockTip : 0.3 + 0.7 * lockTip) +
        (strandTip - 0.5) * 0.03 * k;
      let window = smoothstep(lineAt - colSoft[x], lineAt, py);
      // The fringe's tips are thin: the forehead shows through them.
      if (!girl && colFringe[x] > 0) a *= 1 - 0.45 * smoothstep(lineAt - 0.07 * k, lineAt, py);
      if (girl && window > 0 && py > hairlineY) {
        // Measured from the face's outline itself, not from its extent along the row: where the
        // jaw runs more across than down, the row's extent jumps from one row to the next.
        const outside = open
          ? -Infinity
          : Math.min(
              neckHere > 0 ? Math.abs(px - cx) - neckHere : Infinity,
              faceSd![p] - faceReach,
            );
        window *= 1 - smoothstep(-1.5, 1.5, outside + (strandTip - 0.5) * 1.5);
      }
      a *= 1 - window;
      // Sparse, fine hair shows the scalp.
      if (density < 1) {
        const streak = 0.6 * strandTip + 0.4 * noise(flow * 40, shortAlong, seed + 10);
        a *= (0.2 + 0.8 * density) * (0.3 + 0.7 * smoothstep(0.3, 0.75, streak));
      }
      if (a <= 0.002) continue;
      hairAlpha[p] = Math.min(1, a);
      hair[3 * p] = scratch[0];
      hair[3 * p + 1] = scratch[1];
      hair[3 * p + 2] = scratch[2];
    }
  }
}

/** Backdrop, a girl's hair at the back, T-shirt, neck and ears, into `behind` (see drawHead). */
interface Behind {
  behind: Float32Array;
  girl: boolean;
  size: number;
  k: number;
  cx: number;
  eyeY: number;
  chinY: number;
  craniumCy: number;
  headRx: number;
  thick: number;
  hairEnd: number;
  neckHalf: number;
  shoulderY: number;
  collarDepth: number;
  collarRx: number;
  collarY: number;
  collarTop: number;
  earX: number;
  ears: Ear[];
  colTop: Float32Array;
  colShirt: Float32Array;
  colChest: Float32Array;
  colStreak: Float32Array;
  colEnd: Float32Array;
  hairRgb: Rgb;
  skin: Rgb;
}

function paintBehind(c: Behind): void {
  const { behind, girl, size, k, cx, eyeY, chinY, craniumCy, headRx, thick, hairEnd } = c;
  const { neckHalf, shoulderY, collarDepth, collarRx, collarY, collarTop, earX, ears } = c;
  const { colTop, colShirt, colChest, colStreak, colEnd, hairRgb, skin } = c;
  for (let y = 0; y < size; y++) {
    const py = y + 0.5;
    const gy = y / (size - 1);
    const br = BACKDROP_TOP[0] + (BACKDROP_BOTTOM[0] - BACKDROP_TOP[0]) * gy;
    const bg = BACKDROP_TOP[1] + (BACKDROP_BOTTOM[1] - BACKDROP_TOP[1]) * gy;
    const bb = BACKDROP_TOP[2] + (BACKDROP_BOTTOM[2] - BACKDROP_TOP[2]) * gy;
    const row = y * size;
    if (py < craniumCy - 0.1 * k) {
      for (let x = 0; x < size; x++) {
        behind[3 * (row + x)] = br;
        behind[3 * (row + x) + 1] = bg;
        behind[3 * (row + x) + 2] = bb;
      }
      continue;
    }
    const neckW =
      neckHalf * (1 + 0.7 * smoothstep(shoulderY - 0.35 * k, shoulderY + 0.25 * k, py) ** 2);
    const neckRow = smoothstep(eyeY, eyeY + 0.1 * k, py);
    // The jaw's shadow on the neck, lighter down towards the chest.
    const under =
      0.66 +
      0.24 * smoothstep(chinY - 0.05 * k, chinY + 0.45 * k, py) +
      0.05 * smoothstep(collarTop, collarY, py);
    const cyN = (py - collarTop) / (collarDepth + 0.1 * k);
    const chestRow = 0.22 * Math.exp(-(((py - collarY - 0.08 * k) / (0.28 * k)) ** 2));
    const fallWide =
      girl && py < hairEnd && py > craniumCy
        ? (headRx + thick * (0.45 + 0.4 * smoothstep(craniumCy, eyeY, py))) *
          (1 + 0.04 * smoothstep(chinY, hairEnd, py) - 0.03 * smoothstep(eyeY, chinY, py))
        : 0;
    // Above the shoulders only the middle of the row holds anything.
    const reach = Math.max(fallWide, neckW * 1.05, earX + ears[0].rx * 1.1) + 2;
    const rowStart = py < shoulderY - 1 ? Math.max(0, Math.floor(cx - reach)) : 0;
    const rowEnd = py < shoulderY - 1 ? Math.min(size, Math.ceil(cx + reach)) : size;
    for (let x = 0; x < size; x++) {
      const p = row + x;
      if (x < rowStart || x >= rowEnd) {
        behind[3 * p] = br;
        behind[3 * p + 1] = bg;
        behind[3 * p + 2] = bb;
        continue;
      }
      const px = x + 0.5;
      let r = br;
      let g = bg;
      let b = bb;
      const ax = Math.abs(px - cx);
      // A girl's hair at the back of the head, seen beside the neck and between the locks, in
      // the shade.
      if (ax < fallWide) {
        const a =
          (1 - smoothstep(fallWide - 2, fallWide, ax)) *
          (1 - smoothstep(hairEnd - 0.35 * k, hairEnd - 0.05 * k, py + colEnd[x] * 0.3 * k));
        if (a > 0) {
          const deep = (0.4 + 0.3 * colStreak[x]) * (0.8 + 0.2 * smoothstep(0.5, 1.0, ax / headRx));
          r += (hairRgb[0] * deep - r) * a;
          g += (hairRgb[1] * deep - g) * a;
          b += (hairRgb[2] * deep - b) * a;
        }
      }
      // A plain T-shirt: shoulders sloping from the neck and rounding into the arms, a crew
      // neck, soft shading and folds.
      const topAt = colTop[x];
      if (py > topAt - 0.8) {
        const shirt = smoothstep(topAt - 0.8, topAt + 0.8, py);
        const fromTop = (py - topAt) / k;
        const d = (fromTop - 0.06) / 0.18;
        const topLight = d < 3 ? 0.07 * Math.exp(-d * d) : 0;
        const fold = 0.06 * (noise((px - cx) / (0.5 * k) + fromTop * 0.8, fromTop * 1.4, 21) - 0.5);
        const hem = fromTop < 0.2 ? 1 - 0.1 * Math.exp(-fromTop * 25) : 1;
        const s = (colShirt[x] + topLight + fold) * (1 - chestRow * colChest[x]) * hem;
        r += (SHIRT[0] * s - r) * shirt;
        g += (SHIRT[1] * s - g) * shirt;
        b += (SHIRT[2] * s - b) * shirt;
        // The collar's rib around the neckline: the shirt's shaded inside at its edge, the rib a
        // little lighter, its seam below.
        if (cyN > 0 && ax < collarRx * 1.2) {
          const ring = Math.hypot(ax / collarRx, cyN);
          const rib = smoothstep(0.99, 1.01, ring) * (1 - smoothstep(1.1, 1.13, ring));
          const sd = (ring - 1.14) / 0.018;
          const seam = sd * sd < 9 ? Math.exp(-sd * sd) : 0;
          const inside = 1 - smoothstep(0.95, 1.0, ring);
          const m = 1 + (0.07 * rib - 0.12 * seam - 0.35 * inside) * shirt;
          r *= m;
          g *= m;
          b *= m;
        }
      }
      // The neck, widening into the shoulders, down into the neckline.
      if (ax < neckW * 1.04 && neckRow > 0) {
        const inCollar =
          py < shoulderY
            ? 1
            : 1 - smoothstep(0.97, 1.03, Math.hypot(ax / collarRx, Math.max(0, cyN)));
        const neck = (1 - smoothstep(neckW * 0.96, neckW * 1.04, ax)) * neckRow * inCollar;
        if (neck > 0) {
          // A round column lit from the left.
          const u = clamp((px - cx) / neckW, -1, 1);
          const column = 0.86 + 0.14 * Math.sqrt(1 - u * u) - 0.05 * u;
          const sn = under * column;
          r += (skin[0] * sn - r) * neck;
          g += (skin[1] * sn - g) * neck;
          b += (skin[2] * sn - b) * neck;
        }
      }
      // Ears: the rim, the hollow inside it and the bowl by the ear hole.
      for (let e = 0; e < 2; e++) {
        const ear = ears[e];
        const ey = (py - ear.y) / ear.ry;
        // Wider at the top, narrowing to the lobe.
        const ex = (px - ear.x) / (ear.rx * (1 - 0.2 * clamp(ey, -1, 1)));
        if (ex > 1.05 || ex < -1.05 || ey > 1.05 || ey < -1.05) continue;
        const re = Math.sqrt(ex * ex + ey * ey);
        if (re > 1.05) continue;
        const a = 1 - smoothstep(0.9, 1.04, re);
        const outward = e === 0 ? -ex : ex;
        const rim = smoothstep(0.55, 0.8, re) * (1 - smoothstep(0.88, 1.0, re));
        const groove =
          Math.exp(-(((re - 0.62) / 0.1) ** 2)) * smoothstep(-0.3, 0.3, outward - 0.2 * ey);
        const bx = outward + 0.15;
        const by = ey + 0.05;
        const bowl = Math.exp(-(bx * bx) / 0.12 - (by * by) / 0.1);
        const lobe = smoothstep(0.4, 0.9, ey);
        const s =
          (0.82 + 0.1 * rim - 0.14 * groove - 0.2 * bowl + 0.04 * lobe) *
          (1 - 0.12 * smoothstep(0.3, -0.6, outward));
        r += (skin[0] * s * 1.02 - r) * a;
        g += (skin[1] * s * 0.97 - g) * a;
        b += (skin[2] * s * 0.97 - b) * a;
      }
      const o = 3 * p;
      behind[o] = r;
      behind[o + 1] = g;
      behind[o + 2] = b;
    }
  }
}

interface Ear {
  x: number;
  y: number;
  rx: number;
  ry: number;
}

/**
 * The layers of the drawn head. `face` is the face oval's mask: the hair beside the face frames
 * it and never covers it. The layers are spare channels, valid until the next drawHead on this
 * thread.
 */
export function drawHead(f: HeadFrame, skin: Rgb, hairRgb: Rgb, face: Float32Array): HeadLayers {
  const { size, k, age, cx, eyeY, chinY, headRx, headRy, topY, craniumCy } = f;
  const t = f.youth;
  const n = size * size;
  // (Every pixel of `behind` is painted.)
  const behind = spareChannel(SPARE.behind, 3 * n);
  const hair = spareChannel(SPARE.hair, 3 * n, 0);
  const hairAlpha = spareChannel(SPARE.hairAlpha, n, 0);
  const shade = spareChannel(SPARE.shade, n, 1);
  const psi = spareChannel(SPARE.psi, n, NaN);

  const faceSd = f.girl ? signedDistance(face, size, FACE_EDGE * k) : null;
  // Face oval extent per row, for hair falling beside the face.
  const [faceL, faceR] = rowExtents(face, size);

  // Body: a baby has hardly any neck, the shoulders sit close under a wide, short neck.
  const neckHalf = (0.5 + 0.15 * t) * f.ovalHalf;
  const shoulderY = chinY + (0.45 - 0.25 * t) * k;
  const shoulderRx = (2.0 + 1.0 * (1 - t)) * k;
  const shoulderRy = 0.55 * k;
  const collarDepth = (0.36 - 0.12 * t) * k;
  const collarRx = neckHalf * 1.3;

  const earX = Math.min(headRx, f.ovalHalf) * 0.98;
  const ears: Ear[] = [-1, 1].map((s) => ({
    x: cx + s * earX,
    y: eyeY + 0.35 * k,
    rx: 0.17 * k,
    ry: 0.34 * k,
  }));

  // Hair by age: a baby's is sparse, short and fine; from about four a child's full head of it.
  const girl = f.girl && age >= 3;
  const density = 0.3 + 0.7 * smoothstep(0, 4, age);
  const baby = 1 - smoothstep(0, 3, age);
  const thick =
    (0.012 + (girl ? 0.085 : 0.055) * smoothstep(0.5, 6, age) + (girl ? 0.02 : 0) * (1 - t)) *
    headRx;
  const hairEnd = girl ? chinY + (0.15 + 1.35 * smoothstep(3, 14, age)) * k : 0;
  const hairlineY = f.foreheadTop - (0.05 + 0.25 * t) * k;
  // A boy's fringe of short locks; a girl's hair is parted and swept aside.
  const fringe = girl
    ? 0.04 * k
    : (0.02 + 0.18 * smoothstep(1, 5, age) - 0.12 * smoothstep(8, 20, age)) * k;
  // A boy's hair is fuller on top than at the sides, cut shorter there as he grows.
  const sideFull = girl ? 0.85 : 0.3;
  const topFull = girl ? 1.15 : 1.3;
  const sideCut = girl ? 0 : 0.22 + 0.1 * smoothstep(8, 18, age);
  const seed = f.girl ? 7 : 3;
  const side = f.girl ? 1 : -1;
  const earTop = eyeY + 0.05 * k;
  // The flow: a crown (or a parting's line) and the stream down the head.
  const partX = cx + side * 0.3 * headRx;
  const sources: [number, number][] = girl
    ? [0, 1].map((i) => [
        partX - side * 0.08 * headRx * i,
        topY + 0.1 * headRy + i * (hairlineY - topY - 0.1 * headRy),
      ])
    : [[cx + side * 0.2 * headRx, topY + (age < 2 ? 0.3 : -0.12) * headRy]];
  const fall = Math.PI / (1.25 * headRx);
  const light = [-0.42, -0.55, 0.72];
  const lightLen = Math.hypot(light[0], light[1], light[2]);
  // Locks across the flow, per unit of the stream function.
  const LOCKS = girl ? 2.2 : 3.2;
  const sheenRgb = hairRgb.map((v) => Math.min(255, v * 1.55 + 16));
  // Dark hair shows its sheen the more clearly.
  const hairLuma = 0.299 * hairRgb[0] + 0.587 * hairRgb[1] + 0.114 * hairRgb[2];
  const sheenStrength = 0.4 + 0.25 * (1 - smoothstep(40, 160, hairLuma));

  const hairBottom = Math.max(hairEnd, earTop + 0.2 * k, hairlineY + fringe + 0.1 * k);
  const hairTopY = Math.max(0, Math.floor(topY - thick * 1.6 - 0.06 * k));
  const hairReach = headRx * 1.3 + thick;

  const [waveT, lockT, lenT, clumpT, strandT, alongT] = [0, 11, 12, 1, 2, 4].map((d) =>
    noiseTable(seed + d),
  );
  const [s0x, s0y] = sources[0];
  const [s1x, s1y] = sources[sources.length - 1];
  const field: HairField = {
    girl,
    k,
    cx,
    craniumCy,
    headRx,
    headRy,
    eyeY,
    s0x,
    s0y,
    s1x,
    s1y,
    fall,
    locks: LOCKS,
    waveT,
    lockT,
    lenT,
    clumpT,
    strandT,
    alongT,
    light,
    lightLen,
    hairRgb,
    sheenRgb,
    sheenStrength,
  };

  // Hair on the head: the cap over the skull, the fringe, and a girl's hair beside the face.
  // What depends only on the column is worked out once; the hair's colour only where it shows.
  // The face's edge at the cheeks, seen from the parting.
  const nearEdge = (f.ovalHalf - Math.abs(partX - cx)) / headRx;
  const farEdge = (f.ovalHalf + Math.abs(partX - cx)) / headRx;
  const sweepTo = eyeY - (0.45 - 0.2 * smoothstep(8, 16, age)) * k;
  const colLine = new Float32Array(size);
  const colFringe = new Float32Array(size);
  for (let x = 0; x < size; x++) {
    const px = x + 0.5;
    const sideU = Math.abs(px - cx) / headRx;
    let line: number;
    if (girl) {
      // Parted hair falls away from the parting in an arch over the forehead.
      const d = ((px - partX) * side) / headRx;
      const open = d > 0 ? smoothstep(0.0, nearEdge, d) : smoothstep(0.0, farEdge, -d);
      // It leaves a child's brows clear, a teenager's swept hair reaches them; beyond the face's
      // edge it falls on.
      line =
        hairlineY +
        (sweepTo - hairlineY) * open ** 1.6 +
        (hairEnd - sweepTo) * smoothstep(0.9, 1.0, open) ** 2;
    } else {
      // Across the forehead, curving down the temples to the short hair above the ear.
      line = hairlineY + (earTop - sideCut * k - hairlineY) * smoothstep(0.62, 1.0, sideU) ** 1.3;
    }
    colLine[x] = line;
    // The fringe: longer on one side, its locks of uneven length; a girl's swept aside.
    const slant = 1 - 0.55 * side * clamp((px - cx) / headRx, -1, 1);
    const uneven = 0.55 + 0.9 * noise1(px / (0.3 * k), seed + 14);
    colFringe[x] = girl
      ? 0.14 * k * smoothstep(0.05, 0.55, ((partX - px) * side) / headRx)
      : fringe * slant * uneven * (1 - smoothstep(0.5, 0.9, sideU));
  }
  // The hairline is soft for a baby; an older boy's hair is cropped close above the ears,
  // thinning down to the skin.
  const colSoft = new Float32Array(size);
  for (let x = 0; x < size; x++) {
    const sideU = Math.abs(x + 0.5 - cx) / headRx;
    const crop = girl ? 0 : 0.2 * smoothstep(0.68, 0.95, sideU) * smoothstep(5, 14, age);
    colSoft[x] = (0.03 + 0.3 * baby + crop) * k;
  }
  // The hair's volume in loose lumps round the head, by angle.
  const lumps = new Float32Array(Math.ceil(2 * Math.PI * LUMP_BINS_PER_RAD) + 2);
  for (let i = 0; i < lumps.length; i++) {
    const ang = i / LUMP_BINS_PER_RAD - Math.PI;
    lumps[i] = noise1(ang * 3.2 + 10, seed + 5) * 0.6 + noise1(ang * 9 + 3, seed + 6) * 0.4;
  }
  paintHair({
    field,
    f,
    girl,
    size,
    k,
    cx,
    eyeY,
    chinY,
    craniumCy,
    headRx,
    headRy,
    hairTopY,
    hairBottom,
    hairReach,
    hairlineY,
    hairEnd,
    neckHalf,
    thick,
    seed,
    sideFull,
    topFull,
    density,
    faceL,
    faceR,
    faceSd,
    colLine,
    colFringe,
    colSoft,
    lumps,
    psi,
    hairAlpha,
    hair,
  });

  addStrands(hair, hairAlpha, psi, size, seed + 30);

  // The hair's soft shadow on the skin under its edge, a little below it.
  const shadow = halfBlur(hairAlpha, size, 0.035 * k);
  castShadow(shade, shadow, hairAlpha, Math.round(0.03 * k) * size, size);

  // Behind the head. What depends only on the column or the row is worked out once.
  const collarY = shoulderY + collarDepth;
  const collarTop = shoulderY - 0.1 * k;
  const colTop = new Float32Array(size);
  const colShirt = new Float32Array(size);
  const colChest = new Float32Array(size);
  const colStreak = new Float32Array(size);
  const colEnd = new Float32Array(size);
  for (let x = 0; x < size; x++) {
    const px = x + 0.5;
    const u = Math.abs(px - cx) / shoulderRx;
    const corner = clamp((u - 0.68) / 0.32, 0, 1);
    colTop[x] =
      u >= 1
        ? Infinity
        : shoulderY + 0.2 * k * u ** 1.6 + shoulderRy * (1 - Math.sqrt(1 - corner * corner));
    const round = Math.sqrt(Math.max(0, 1 - u * u * 0.85));
    const lean = 0.05 * clamp((cx - px) / shoulderRx, -1, 1);
    colShirt[x] = (0.68 + 0.26 * round + lean) * (1 - 0.18 * smoothstep(0.85, 1.0, u));
    colChest[x] = Math.exp(-(((px - cx) / (collarRx * 1.4)) ** 2));
    colStreak[x] =
      0.55 * noise1(px / (0.05 * k), seed + 20) + 0.45 * noise1(px / (0.015 * k), seed + 21);
    const lw = px / (0.12 * k);
    colEnd[x] = (1 - Math.abs(2 * (lw - Math.floor(lw)) - 1)) * hash1(Math.floor(lw), seed + 22);
  }

  paintBehind({
    behind,
    girl,
    size,
    k,
    cx,
    eyeY,
    chinY,
    craniumCy,
    headRx,
    thick,
    hairEnd,
    neckHalf,
    shoulderY,
    collarDepth,
    collarRx,
    collarY,
    collarTop,
    earX,
    ears,
    colTop,
    colShirt,
    colChest,
    colStreak,
    colEnd,
    hairRgb,
    skin,
  });

  return { behind, hair, hairAlpha, shade };
}
