// The drawn parts of the child's picture around the face: backdrop, T-shirt, neck, ears and hair.
// They are painted as layers before the face is composed: what lies behind the head skin, and the
// hair that lies over it with the soft shadow it casts on the forehead.
//
// Hair follows a flow field: a source at the crown (or along a parting) in a stream falling down
// the head, the same field that describes a fluid flowing out of a point into a steady current.
// Its stream lines run out from the crown and bend down over the skull, as hair does; the strands
// are drawn along them, and the hair's edge and the fringe's tips are made of those strands.
import { clamp } from '../detect/faces.ts';
import { blurMask, noise } from './paint.ts';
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

/** Skull outline measure: 1 on the rounded outline of the cranium. */
export function skullRadius(f: HeadFrame, px: number, py: number): number {
  const dx = (px - f.cx) / f.headRx;
  const dy = (py - f.craniumCy) / f.headRy;
  const dx2 = dx * dx;
  const dy2 = dy * dy;
  return Math.sqrt(Math.max(0, dx2 + dy2 - 0.3 * dx2 * dy2));
}

interface Ear {
  x: number;
  y: number;
  rx: number;
  ry: number;
}

/**
 * The layers of the drawn head. `face` is the face oval's mask: the hair beside the face frames
 * it and never covers it.
 */
export function drawHead(f: HeadFrame, skin: Rgb, hairRgb: Rgb, face: Float32Array): HeadLayers {
  const { size, k, age, cx, eyeY, chinY, headRx, headRy, topY, craniumCy } = f;
  const t = f.youth;
  const n = size * size;
  const behind = new Float32Array(3 * n);
  const hair = new Float32Array(3 * n);
  const hairAlpha = new Float32Array(n);
  const shade = new Float32Array(n).fill(1);

  // Face oval extent per row, for hair falling beside the face.
  const faceL = new Float32Array(size).fill(Infinity);
  const faceR = new Float32Array(size).fill(-Infinity);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (face[y * size + x] < 0.5) continue;
      if (x < faceL[y]) faceL[y] = x;
      faceR[y] = x;
    }
  }
  let faceTop = 0;
  while (faceTop < size - 1 && faceR[faceTop] < faceL[faceTop]) faceTop++;

  // Body: a baby has hardly any neck, the shoulders sit close under a wide, short neck.
  const neckHalf = (0.5 + 0.15 * t) * f.ovalHalf;
  const shoulderY = chinY + (0.45 - 0.25 * t) * k;
  const shoulderRx = (2.0 + 1.0 * (1 - t)) * k;
  const shoulderRy = 1.1 * k;
  const collarDepth = (0.22 - 0.06 * t) * k;
  const collarRx = neckHalf * 1.35;

  const earX = Math.min(headRx, f.ovalHalf) * 0.98;
  const ears: Ear[] = [-1, 1].map((s) => ({
    x: cx + s * earX,
    y: eyeY + 0.35 * k,
    rx: 0.17 * k,
    ry: 0.34 * k,
  }));

  // Hair by age: a baby's is sparse, short and fine; from about four a child's full head of it.
  const girl = f.girl && age >= 3;
  const density = 0.42 + 0.58 * smoothstep(0, 4, age);
  const thick =
    (0.015 + (girl ? 0.085 : 0.06) * smoothstep(0.5, 6, age) + (girl ? 0.02 : 0) * (1 - t)) *
    headRx;
  const hairEnd = girl ? chinY + (0.15 + 1.35 * smoothstep(3, 14, age)) * k : 0;
  const hairlineY = f.foreheadTop - (0.05 + 0.25 * t) * k;
  // A short fringe for a boy; a girl's hair is parted and swept aside.
  const fringe = girl ? 0.03 * k : (0.02 + 0.13 * smoothstep(1, 5, age)) * k;
  const seed = f.girl ? 7 : 3;
  const side = f.girl ? 1 : -1;
  const earTop = eyeY + 0.35 * k - 0.3 * k;
  // The flow: a crown (or a parting's line) and the stream down the head.
  const partX = cx + side * 0.28 * headRx;
  const sources: [number, number][] = girl
    ? [0, 1, 2, 3].map((i) => [
        partX + side * 0.05 * headRx * i,
        topY + 0.12 * headRy + (i / 3) * (hairlineY - topY - 0.15 * headRy),
      ])
    : [[cx + side * 0.15 * headRx, topY + (age < 2 ? 0.35 : 0.2) * headRy]];
  const fall = Math.PI / (1.25 * headRx);
  const light = [-0.42, -0.55, 0.72];
  const lightLen = Math.hypot(light[0], light[1], light[2]);
  // Strands across the flow, per unit of the stream function.
  const CLUMPS = 9;
  const STRANDS = 55;
  const HAIRS = 160;

  const hairBottom = Math.max(hairEnd, earTop + 0.6 * k, hairlineY + fringe + 0.1 * k);
  const hairTopY = Math.max(0, Math.floor(topY - thick * 1.6 - 0.06 * k));
  const hairReach = headRx * 1.45 + thick;

  // Colour of the hair at a point; also tells how far its strands reach there (0..1).
  let strandTip = 0;
  let strandLit = 0;
  const hairAt = (px: number, py: number, out: Float32Array, o: number, rH: number) => {
    let psi = 0;
    for (const [sx, sy] of sources) {
      const X = px - sx;
      const Y = py - sy;
      psi += girl ? Math.atan2(X, -Y) - fall * X : Math.atan2(X, Y) + fall * X;
    }
    psi /= sources.length;
    const [sx0, sy0] = sources[0];
    const s = Math.hypot(px - sx0, py - sy0) / k;
    // Waves and clumps: the strands are not combed straight.
    const w = psi + 0.05 * (noise(psi * 4, s * 2.2, seed) - 0.5);
    const clump = noise1(w * CLUMPS, seed + 1);
    const strand = noise1(w * STRANDS, seed + 2);
    const fine = noise1(w * HAIRS, seed + 3);
    const along = noise(w * CLUMPS * 0.5, s * 2.5, seed + 4);
    strandTip = 0.45 * clump + 0.35 * strand + 0.2 * fine;
    // Lit like a round head, with the sheen as a band across the strands.
    const nx = clamp((px - cx) / (headRx * 1.2), -1, 1);
    const ny = clamp((py - craniumCy) / (headRy * 1.25), -1, 1);
    const nz = Math.sqrt(Math.max(0.05, 1 - nx * nx - ny * ny));
    const lit = Math.max(0, (nx * light[0] + ny * light[1] + nz * light[2]) / lightLen);
    const band = rH - 0.5 - 0.08 * (along - 0.5) - 0.05 * (clump - 0.5);
    const sheen =
      Math.exp(-(band * band) / 0.012) *
      (0.35 + 0.65 * lit) *
      (0.3 + 0.9 * strand * fine) *
      (1 - smoothstep(0.2, 0.7, (py - eyeY) / k));
    strandLit = lit;
    const texture = 0.62 + 0.34 * clump + 0.26 * strand + 0.16 * fine + 0.12 * along;
    const tone = texture * (0.55 + 0.5 * lit);
    for (let c = 0; c < 3; c++) {
      const base = hairRgb[c] * tone;
      out[o + c] = base + (Math.min(255, hairRgb[c] * 1.4 + 70) - base) * 0.42 * sheen;
    }
  };

  // Hair on the head: the cap over the skull, the fringe, and a girl's hair beside the face.
  const scratch = new Float32Array(3);
  for (let y = hairTopY; y < Math.min(size, Math.ceil(hairBottom)); y++) {
    const py = y + 0.5;
    const x0 = Math.max(0, Math.floor(cx - hairReach));
    const x1 = Math.min(size, Math.ceil(cx + hairReach));
    for (let x = x0; x < x1; x++) {
      const px = x + 0.5;
      const p = y * size + x;
      const rH = skullRadius(f, px, py);
      const dx = (px - cx) / headRx;
      const dy = (py - craniumCy) / headRy;
      const ang = Math.atan2(dx, -dy);
      // Volume follows the skull, more on top than at the sides, in loose lumps.
      const up = smoothstep(0.2, -0.9, dy);
      const lump = noise1(ang * 3.2 + 10, seed + 5) * 0.6 + noise1(ang * 9 + 3, seed + 6) * 0.4;
      let outer = 1 + (thick / headRx) * (0.55 + 0.45 * up) * (0.7 + 0.6 * lump);
      // A girl's hair falls beside the face and the neck, a little wider as it falls.
      let sideFall = 0;
      if (girl && py > craniumCy) {
        const fallHalf =
          (1 + thick / headRx) *
          (1.02 + 0.05 * smoothstep(craniumCy, hairEnd, py)) *
          (1 - 0.12 * smoothstep(hairEnd - 0.6 * k, hairEnd, py));
        sideFall = 1 - smoothstep(0.96 * fallHalf, 1.01 * fallHalf, Math.abs(dx));
        outer = Math.max(outer, 1 + thick / headRx);
      }
      const edgeDist = (outer - rH) * headRx; // px inside the hair's outline
      if (edgeDist < -0.12 * k && sideFall <= 0) continue;
      hairAt(px, py, scratch, 0, rH);
      const tip = strandTip;
      // The outline: strands end at different lengths; a few stray hairs stand out beyond it.
      let a = smoothstep(-1.2, 1.2, edgeDist + (tip - 0.5) * 0.09 * k);
      if (girl) {
        const ends = 1 - smoothstep(hairEnd - 0.35 * k, hairEnd, py + (0.5 - tip) * 0.5 * k);
        a = Math.max(py < craniumCy + 0.3 * headRy ? a : 0, sideFall) * ends;
      }
      const stray = noise1(ang * 260, seed + 8);
      if (edgeDist < 0 && stray > 0.86 && py < eyeY) {
        const len = (0.02 + 0.06 * hash1(Math.floor(ang * 260), seed + 9)) * k;
        a = Math.max(a, 0.35 * (1 - smoothstep(0, len, -edgeDist)) * smoothstep(0.86, 0.95, stray));
      }
      // The hairline: across the forehead, down the temples to the ears, with the fringe's tips
      // or the parted hair hanging over it. Below it the skin shows; beside a girl's face and
      // neck her hair falls on.
      const sideU = Math.abs(dx);
      const temple = smoothstep(0.42, 0.92, sideU);
      let line = hairlineY + ((girl ? eyeY : earTop) - hairlineY) * temple ** 1.4;
      if (!girl && py > eyeY - 0.55 * k && sideU > 0.7) line = Math.min(line, earTop + 0.05 * k);
      const fr = fringe * (1 - smoothstep(0.45, 0.75, sideU));
      const sweep = girl ? 0.12 * k * smoothstep(0.1, 0.6, ((partX - px) * side) / headRx) : 0;
      const lineAt = line + fr + sweep + (tip - 0.5) * (0.05 + 0.04 * (1 - t)) * k;
      let window = smoothstep(lineAt - 0.05 * k, lineAt, py);
      if (girl && window > 0) {
        // Covering the face a little at the temples, less down the cheeks.
        const cover = (0.02 + 0.1 * (1 - smoothstep(eyeY - 0.5 * k, chinY, py))) * k;
        const row = faceR[y] >= faceL[y] ? y : py < eyeY ? faceTop : -1;
        const neckHere = py > eyeY ? neckHalf * 0.95 : 0;
        const left = Math.min(row >= 0 ? faceL[row] + cover : cx, cx - neckHere);
        const right = Math.max(row >= 0 ? faceR[row] + 1 - cover : cx, cx + neckHere);
        const outside = Math.max(left - px, px - right);
        window *= 1 - smoothstep(-1.5, 1, outside + (tip - 0.5) * 4);
      }
      a *= 1 - window;
      // Sparse, fine hair shows the scalp.
      if (density < 1) {
        const strands = noise1(Math.atan2(px - sources[0][0], py - sources[0][1]) * 70, seed + 10);
        a *= 0.5 + 0.5 * smoothstep(1 - density - 0.15, 1 - density + 0.15, strands) * density;
      }
      if (a <= 0.002) continue;
      hairAlpha[p] = Math.min(1, a);
      hair[3 * p] = scratch[0];
      hair[3 * p + 1] = scratch[1];
      hair[3 * p + 2] = scratch[2];
    }
  }

  // The hair's soft shadow on the skin under its edge, a little below it.
  const shadow = blurMask(hairAlpha, size, 0.035 * k);
  const drop = Math.round(0.03 * k) * size;
  for (let p = size * size - 1; p >= drop; p--) {
    const s = shadow[p - drop];
    if (s > 0) shade[p] = 1 - 0.38 * s * (1 - hairAlpha[p]);
  }

  // Behind the head.
  const collarY = shoulderY + collarDepth;
  for (let y = 0; y < size; y++) {
    const py = y + 0.5;
    const gy = y / (size - 1);
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const p = y * size + x;
      let r = BACKDROP_TOP[0] + (BACKDROP_BOTTOM[0] - BACKDROP_TOP[0]) * gy;
      let g = BACKDROP_TOP[1] + (BACKDROP_BOTTOM[1] - BACKDROP_TOP[1]) * gy;
      let b = BACKDROP_TOP[2] + (BACKDROP_BOTTOM[2] - BACKDROP_TOP[2]) * gy;
      const ax = Math.abs(px - cx);
      if (py < craniumCy - 0.1 * k || (ax > headRx * 1.5 && py < shoulderY - 0.1 * k)) {
        const o = 3 * p;
        behind[o] = r;
        behind[o + 1] = g;
        behind[o + 2] = b;
        continue;
      }
      // A girl's hair at the back of the head, seen beside the neck, in the shade.
      if (girl && py < hairEnd) {
        const dx = (px - cx) / headRx;
        const fallHalf =
          (1 + thick / headRx) *
          (1.0 + 0.05 * smoothstep(craniumCy, hairEnd, py)) *
          (1 - 0.12 * smoothstep(hairEnd - 0.6 * k, hairEnd, py));
        hairAt(px, py, scratch, 0, skullRadius(f, px, py));
        const a =
          (1 - smoothstep(0.95 * fallHalf, 1.0 * fallHalf, Math.abs(dx))) *
          (1 - smoothstep(hairEnd - 0.3 * k, hairEnd, py + (0.5 - strandTip) * 0.5 * k));
        if (a > 0) {
          const deep = 0.6 + 0.25 * smoothstep(0.5, 1.0, Math.abs(dx));
          r += (scratch[0] * deep - r) * a;
          g += (scratch[1] * deep - g) * a;
          b += (scratch[2] * deep - b) * a;
        }
      }
      // A plain T-shirt: rounded shoulders, a crew neck, soft shading and folds.
      const sdx = (px - cx) / shoulderRx;
      const sdy = Math.max(0, shoulderY + shoulderRy - py) / shoulderRy;
      const body = Math.abs(sdx) ** 2.6 + sdy ** 2.2;
      const shirt = 1 - smoothstep(0.97, 1.03, body);
      if (shirt > 0) {
        const across = Math.abs(sdx);
        const round = Math.sqrt(Math.max(0, 1 - across * across * 0.9));
        const topLight = Math.exp(-(((py - shoulderY - 0.08 * k) / (0.25 * k)) ** 2)) * 0.08;
        const fold =
          0.05 * (noise(px / (0.45 * k) + (py - shoulderY) / (0.9 * k), py / (0.9 * k), 21) - 0.5);
        const chest = 1 - 0.2 * Math.exp(-((ax / (collarRx * 1.3)) ** 2)) *
          Math.exp(-(((py - collarY - 0.05 * k) / (0.3 * k)) ** 2));
        const lean = 0.04 * clamp((cx - px) / shoulderRx, -1, 1);
        const s = (0.7 + 0.25 * round + topLight + fold + lean) * chest * (1 - 0.25 * smoothstep(0.85, 1.0, body));
        r += (SHIRT[0] * s - r) * shirt;
        g += (SHIRT[1] * s - g) * shirt;
        b += (SHIRT[2] * s - b) * shirt;
        // The collar's rib, a band around the neckline.
        const cy = (py - (shoulderY - 0.1 * k)) / (collarDepth + 0.1 * k);
        const ring = Math.hypot(ax / collarRx, Math.max(0, cy));
        const rib = Math.exp(-(((ring - 1.06) / 0.045) ** 2)) * (cy > 0 ? 1 : 0);
        if (rib > 0.01) {
          const rs = 0.9 + 0.12 * smoothstep(1.02, 1.1, ring);
          r += (SHIRT[0] * rs * 0.92 - r) * rib * shirt;
          g += (SHIRT[1] * rs * 0.92 - g) * rib * shirt;
          b += (SHIRT[2] * rs * 0.92 - b) * rib * shirt;
        }
      }
      // The neck, widening into the shoulders, down into the neckline.
      const neckW = neckHalf * (1 + 0.7 * smoothstep(shoulderY - 0.35 * k, shoulderY + 0.25 * k, py) ** 2);
      const cyN = (py - (shoulderY - 0.1 * k)) / (collarDepth + 0.1 * k);
      const inCollar = 1 - smoothstep(0.97, 1.03, Math.hypot(ax / collarRx, Math.max(0, cyN)));
      const neck =
        (1 - smoothstep(neckW * 0.96, neckW * 1.04, ax)) *
        smoothstep(eyeY, eyeY + 0.1 * k, py) *
        (py < shoulderY ? 1 : inCollar);
      if (neck > 0) {
        // The jaw's shadow, and the neck a round column lit from the left.
        const under = 0.66 + 0.24 * smoothstep(chinY - 0.05 * k, chinY + 0.45 * k, py);
        const u = clamp((px - cx) / neckW, -1, 1);
        const column = 0.86 + 0.14 * Math.sqrt(1 - u * u) - 0.05 * u;
        const s = under * column;
        r += (skin[0] * s - r) * neck;
        g += (skin[1] * s - g) * neck;
        b += (skin[2] * s - b) * neck;
      }
      // Ears: the rim, the hollow inside it and the bowl by the ear hole.
      for (let e = 0; e < 2; e++) {
        const ear = ears[e];
        const ex = (px - ear.x) / ear.rx;
        const ey = (py - ear.y) / ear.ry;
        const re = Math.sqrt(ex * ex + ey * ey);
        if (re > 1.05) continue;
        const a = 1 - smoothstep(0.9, 1.04, re);
        const outward = e === 0 ? -ex : ex;
        const rim = smoothstep(0.55, 0.8, re) * (1 - smoothstep(0.88, 1.0, re));
        const groove = Math.exp(-(((re - 0.62) / 0.1) ** 2)) * smoothstep(-0.3, 0.3, outward - 0.2 * ey);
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
  return { behind, hair, hairAlpha, shade };
}
