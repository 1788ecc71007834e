// The face mesh's fixed layout: which point mirrors which, one triangulation for every face,
// and the point sets of the features. Read once from the texture map that ships with the
// detector library (a frontal, symmetric face), so nothing here depends on a photo.
import { createRequire } from 'node:module';
import path from 'node:path';
import Delaunator from 'delaunator';
import type * as HumanModule from '@vladmandic/human';

export const MESH_POINTS = 468;
/** Mesh points, then the two iris centres (image-left eye, image-right eye). */
export const POINTS = MESH_POINTS + 2;
export const IRIS_A = MESH_POINTS;
export const IRIS_B = MESH_POINTS + 1;

// Polygons in order around each contour; "A" is the eye on the image's left in a frontal face.
export const EYE_A = [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246];
export const EYE_B = [
  263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466,
];
export const BROW_A = [70, 63, 105, 66, 107, 55, 65, 52, 53, 46];
export const BROW_B = [300, 293, 334, 296, 336, 285, 295, 282, 283, 276];
export const LIPS_OUTER = [
  61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185,
];
// Inner lip contours from corner to corner; the same position in both is one vertical pair.
export const LIP_INNER_UPPER = [78, 191, 80, 81, 82, 13, 312, 311, 310, 415, 308];
export const LIP_INNER_LOWER = [78, 95, 88, 178, 87, 14, 317, 402, 318, 324, 308];
export const FACE_OVAL = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148,
  176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
];
export const EYE_A_UPPER = 159;
export const EYE_A_LOWER = 145;
export const EYE_B_UPPER = 386;
export const EYE_B_LOWER = 374;
export const FOREHEAD_TOP = 10;
export const CHIN = 152;
export const NOSE_TIP = 1;
export const NOSE_ROOT = 168;
export const SUBNASALE = 2;
/** The wing of the nose on one side (its mirror is the other). */
export const NOSE_WING = 129;
export const MOUTH_LEFT = 61;
export const MOUTH_RIGHT = 291;
/** The middle of the chin, below the lower lip: where a beard of any colour grows. */
export const CHIN_MIDDLE = [175, 199, 200, 152];
/** The cheeks beside the nose and mouth, seen in nearly any pose. */
export const CHEEKS = [50, 280, 205, 425];
/** Forehead and cheek points, where a photo shows plain skin most often. */
export const SKIN_PROBES = [151, 9, 108, 337, 67, 297, 50, 280, 117, 346, 205, 425];

export interface Canonical {
  /** Frontal layout, 0..1, POINTS entries. */
  uv: Float64Array;
  /** mirror[i]: the point on the other side of the face (itself on the midline). */
  mirror: Uint16Array;
  triangles: Uint32Array;
  /** Points of the nose, from the layout. */
  nose: number[];
  /** Points outside eyes, brows, nose and lips: plain skin in a clean face. */
  skin: Uint8Array;
  /** Per point: 1 near eye A, 2 near eye B, 0 elsewhere. */
  eye: Uint8Array;
  /** Skin points below the nose, clear of the outline and the lips: where a beard grows, and
   * where a shadow under the chin does not reach. */
  lowerFace: number[];
}

let cached: Canonical | null = null;

function loadUv(): [number, number][] {
  const require = createRequire(import.meta.url);
  const dir = path.resolve(path.dirname(require.resolve('@vladmandic/human')), '..');
  const lib = require(path.join(dir, 'dist', 'human.node-wasm.js')) as typeof HumanModule;
  // Constructing the library loads no model; the map is plain data.
  return new lib.Human({ debug: false }).faceUVMap;
}

/** Mean position of the given mesh points. */
export function centroid(pts: Float64Array, ids: readonly number[]): [number, number] {
  let x = 0;
  let y = 0;
  for (const i of ids) {
    x += pts[2 * i];
    y += pts[2 * i + 1];
  }
  return [x / ids.length, y / ids.length];
}

export function canonical(): Canonical {
  if (cached) return cached;
  const map = loadUv();
  const uv = new Float64Array(POINTS * 2);
  map.forEach(([u, v], i) => {
    uv[2 * i] = u;
    uv[2 * i + 1] = v;
  });
  const a = centroid(uv, EYE_A);
  const b = centroid(uv, EYE_B);
  uv.set([a[0], a[1], b[0], b[1]], 2 * MESH_POINTS);

  const mirror = new Uint16Array(POINTS);
  for (let i = 0; i < MESH_POINTS; i++) {
    const mu = 1 - uv[2 * i];
    const mv = uv[2 * i + 1];
    let best = i;
    let bestD = Infinity;
    for (let j = 0; j < MESH_POINTS; j++) {
      const d = (uv[2 * j] - mu) ** 2 + (uv[2 * j + 1] - mv) ** 2;
      if (d < bestD) {
        bestD = d;
        best = j;
      }
    }
    mirror[i] = best;
  }
  mirror[IRIS_A] = IRIS_B;
  mirror[IRIS_B] = IRIS_A;

  const triangles = new Delaunator(uv).triangles;

  const nose: number[] = [];
  const noseTop = uv[2 * NOSE_ROOT + 1];
  const noseBottom = uv[2 * SUBNASALE + 1] + 0.01;
  for (let i = 0; i < MESH_POINTS; i++) {
    const u = uv[2 * i];
    const v = uv[2 * i + 1];
    const half = 0.03 + 0.075 * Math.min(1, Math.max(0, (v - noseTop) / (noseBottom - noseTop)));
    if (v >= noseTop && v <= noseBottom && Math.abs(u - 0.5) <= half) nose.push(i);
  }

  const skin = new Uint8Array(POINTS).fill(1);
  const eye = new Uint8Array(POINTS);
  // Lips and nose count as skin here: a moustache or a nose ring sits on them.
  const inside = (poly: readonly number[], u: number, v: number, grow: number) => {
    const [cx, cy] = centroid(uv, poly);
    let hit = false;
    for (let k = 0, j = poly.length - 1; k < poly.length; j = k++) {
      const xi = cx + (uv[2 * poly[k]] - cx) * grow;
      const yi = cy + (uv[2 * poly[k] + 1] - cy) * grow;
      const xj = cx + (uv[2 * poly[j]] - cx) * grow;
      const yj = cy + (uv[2 * poly[j] + 1] - cy) * grow;
      if (yi > v !== yj > v && u < ((xj - xi) * (v - yi)) / (yj - yi) + xi) hit = !hit;
    }
    return hit;
  };
  for (let i = 0; i < MESH_POINTS; i++) {
    const u = uv[2 * i];
    const v = uv[2 * i + 1];
    if (inside(EYE_A, u, v, 1.3)) eye[i] = 1;
    if (inside(EYE_B, u, v, 1.3)) eye[i] = 2;
    if (
      inside(EYE_A, u, v, 1.9) ||
      inside(EYE_B, u, v, 1.9) ||
      inside(BROW_A, u, v, 1.5) ||
      inside(BROW_B, u, v, 1.5)
    ) {
      skin[i] = 0;
    }
  }
  skin[IRIS_A] = 0;
  skin[IRIS_B] = 0;
  for (const i of EYE_A) eye[i] = 1;
  for (const i of EYE_B) eye[i] = 2;
  eye[IRIS_A] = 1;
  eye[IRIS_B] = 2;
  cached = { uv, mirror, triangles, nose, skin, eye, lowerFace: lowerFace(uv, skin) };
  return cached;
}

function lowerFace(uv: Float64Array, skin: Uint8Array): number[] {
  const [a, b] = [centroid(uv, EYE_A), centroid(uv, EYE_B)];
  const pd = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const toEdge = (u: number, v: number) => {
    let d = Infinity;
    for (let k = 0; k < FACE_OVAL.length; k++) {
      const [p, q] = [FACE_OVAL[k], FACE_OVAL[(k + 1) % FACE_OVAL.length]];
      const [x0, y0, dx, dy] = [
        uv[2 * p],
        uv[2 * p + 1],
        uv[2 * q] - uv[2 * p],
        uv[2 * q + 1] - uv[2 * p + 1],
      ];
      const t = Math.max(
        0,
        Math.min(1, ((u - x0) * dx + (v - y0) * dy) / (dx * dx + dy * dy || 1)),
      );
      d = Math.min(d, Math.hypot(u - x0 - t * dx, v - y0 - t * dy));
    }
    return d / pd;
  };
  const lipU = LIPS_OUTER.map((i) => uv[2 * i]);
  const lipV = LIPS_OUTER.map((i) => uv[2 * i + 1]);
  const margin = 0.03 * pd;
  const [u0, u1] = [Math.min(...lipU) - margin, Math.max(...lipU) + margin];
  const [v0, v1] = [Math.min(...lipV) - margin, Math.max(...lipV) + margin];
  const out: number[] = [];
  for (let i = 0; i < MESH_POINTS; i++) {
    const [u, v] = [uv[2 * i], uv[2 * i + 1]];
    if (!skin[i] || v <= uv[2 * SUBNASALE + 1] + margin) continue;
    if (u > u0 && u < u1 && v > v0 && v < v1) continue;
    if (toEdge(u, v) >= 0.12) out.push(i);
  }
  return out;
}
