// Landmark geometry of the morph: eye alignment, weighted average, age shaping.
// Points are flattened x0, y0, x1, y1, … in a Float64Array.

export const MESH_POINTS = 468;

/** Side of the square result images, in pixels. */
export const SIZE = 512;

// Where the eye centres land in the result frame.
const EYE_Y = 0.47 * SIZE;
const EYE_A_X = 0.385 * SIZE;
const EYE_B_X = 0.615 * SIZE;
export const EYE_DISTANCE = EYE_B_X - EYE_A_X;

// Contours of the two eyes in the face mesh (the first is on the image's left in a frontal face).
const EYE_A = [33, 7, 163, 144, 145, 153, 154, 155, 133, 246, 161, 160, 159, 158, 157, 173];
const EYE_B = [263, 249, 390, 373, 374, 380, 381, 382, 362, 466, 388, 387, 386, 385, 384, 398];
export const FACE_OVAL = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148,
  176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
];
const NOSE_TIP = 1;
const MOUTH_CENTRE = 13;
const CHEEKS = [205, 425];
// The ends of the face oval on the image's left and right in a frontal face.
const OVAL_LEFT = 234;
const OVAL_RIGHT = 454;

export type Point = readonly [number, number];

function centroid(pts: Float64Array, indices: readonly number[]): Point {
  let x = 0;
  let y = 0;
  for (const i of indices) {
    x += pts[2 * i];
    y += pts[2 * i + 1];
  }
  return [x / indices.length, y / indices.length];
}

export function eyeCentres(mesh: Float64Array): [Point, Point] {
  return [centroid(mesh, EYE_A), centroid(mesh, EYE_B)];
}

/** x' = a·x − b·y + tx, y' = b·x + a·y + ty */
export interface Similarity {
  a: number;
  b: number;
  tx: number;
  ty: number;
}

/** The rotation, scale and shift that puts the two eyes of a face on the frame's eye points. */
export function alignEyes(mesh: Float64Array): Similarity {
  const [p, q] = eyeCentres(mesh);
  const dx = q[0] - p[0];
  const dy = q[1] - p[1];
  const len2 = dx * dx + dy * dy || 1;
  // (EYE_B − EYE_A) / (q − p) in complex numbers; the target vector is horizontal.
  const a = (EYE_DISTANCE * dx) / len2;
  const b = (-EYE_DISTANCE * dy) / len2;
  return { a, b, tx: EYE_A_X - (a * p[0] - b * p[1]), ty: EYE_Y - (b * p[0] + a * p[1]) };
}

export function invert(s: Similarity): Similarity {
  const d = s.a * s.a + s.b * s.b;
  const a = s.a / d;
  const b = -s.b / d;
  return { a, b, tx: -(a * s.tx - b * s.ty), ty: -(b * s.tx + a * s.ty) };
}

export function transform(s: Similarity, pts: Float64Array): Float64Array {
  const out = new Float64Array(pts.length);
  for (let i = 0; i < pts.length; i += 2) {
    const x = pts[i];
    const y = pts[i + 1];
    out[i] = s.a * x - s.b * y + s.tx;
    out[i + 1] = s.b * x + s.a * y + s.ty;
  }
  return out;
}

/**
 * weightA·a + (1 − weightA)·b, point by point, each side's weight scaled by its trust in
 * that point (one value per point).
 */
export function mix(
  a: Float64Array,
  b: Float64Array,
  weightA: number,
  trustA: Float64Array,
  trustB: Float64Array,
): Float64Array {
  const out = new Float64Array(a.length);
  for (let i = 0; i < a.length; i += 2) {
    const wa = weightA * trustA[i / 2];
    const wb = (1 - weightA) * trustB[i / 2];
    out[i] = (wa * a[i] + wb * b[i]) / (wa + wb);
    out[i + 1] = (wa * a[i + 1] + wb * b[i + 1]) / (wa + wb);
  }
  return out;
}

/** How child-like the proportions are: 1 for a newborn, 0 from 25 on. */
export function youth(age: number): number {
  const t = Math.min(Math.max(age / 25, 0), 1);
  return (1 - t) * (1 - t * 0.6);
}

// Pushes points away from (strength > 0) or towards (< 0) a centre, fading out at the radius.
function bulge(pts: Float64Array, c: Point, radius: number, strength: number): void {
  for (let i = 0; i < pts.length; i += 2) {
    const dx = pts[i] - c[0];
    const dy = pts[i + 1] - c[1];
    const r2 = (dx * dx + dy * dy) / (radius * radius);
    if (r2 >= 1) continue;
    const f = 1 + strength * (1 - r2) * (1 - r2);
    pts[i] = c[0] + dx * f;
    pts[i + 1] = c[1] + dy * f;
  }
}

/**
 * Child proportions on an aligned mesh: larger eyes, smaller nose and mouth, a shorter
 * lower face, a taller forehead and fuller cheeks, fading out towards adulthood.
 */
export function ageShape(aligned: Float64Array, age: number): Float64Array {
  const t = youth(age);
  const pts = Float64Array.from(aligned);
  if (t === 0) return pts;
  const [ea, eb] = eyeCentres(aligned);
  const nose = centroid(aligned, [NOSE_TIP]);
  const mouth = centroid(aligned, [MOUTH_CENTRE]);
  const cheeks = CHEEKS.map((i) => centroid(aligned, [i]));
  bulge(pts, ea, 0.6 * EYE_DISTANCE, 0.38 * t);
  bulge(pts, eb, 0.6 * EYE_DISTANCE, 0.38 * t);
  bulge(pts, nose, 0.55 * EYE_DISTANCE, -0.28 * t);
  bulge(pts, mouth, 0.65 * EYE_DISTANCE, -0.2 * t);
  for (const c of cheeks) bulge(pts, c, 0.8 * EYE_DISTANCE, 0.12 * t);
  const cx = (ea[0] + eb[0]) / 2;
  const ey = (ea[1] + eb[1]) / 2;
  for (let i = 0; i < pts.length; i += 2) {
    const dy = pts[i + 1] - ey;
    pts[i + 1] = ey + dy * (dy > 0 ? 1 - 0.36 * t : 1 + 0.1 * t);
    // Cheeks and jaw widen more than the temples, for a rounder face; no kink at the eye line.
    const k = smoothstep(-0.2 * EYE_DISTANCE, 1.2 * EYE_DISTANCE, dy);
    pts[i] = cx + (pts[i] - cx) * (1 + (0.03 + 0.09 * k) * t);
  }
  return pts;
}

// A ring outside the face oval carries hair, ears and jaw line along with the face.
const RING_SCALE = 1.6;

/** The mesh points followed by a ring around the face oval. */
export function withRing(mesh: Float64Array): Float64Array {
  const c = centroid(mesh, FACE_OVAL);
  const out = new Float64Array(mesh.length + FACE_OVAL.length * 2);
  out.set(mesh);
  FACE_OVAL.forEach((idx, k) => {
    out[mesh.length + 2 * k] = c[0] + RING_SCALE * (mesh[2 * idx] - c[0]);
    out[mesh.length + 2 * k + 1] = c[1] + RING_SCALE * (mesh[2 * idx + 1] - c[1]);
  });
  return out;
}

/** Points along the frame's border, so that the triangles cover the whole frame. */
export function frameBorder(): Float64Array {
  const pts: number[] = [];
  const steps = 4;
  for (let k = 0; k < steps; k++) {
    const s = (k / steps) * SIZE;
    pts.push(s, 0, SIZE, s, SIZE - s, SIZE, 0, SIZE - s);
  }
  return Float64Array.from(pts);
}

export function concat(...parts: Float64Array[]): Float64Array {
  const out = new Float64Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * How far a face is turned, −1 (towards the image's left) to 1, from where the nose tip sits
 * between the two sides of the face oval.
 */
export function yaw(mesh: Float64Array): number {
  const nose = mesh[2 * NOSE_TIP];
  const left = mesh[2 * OVAL_LEFT];
  const right = mesh[2 * OVAL_RIGHT];
  const a = Math.abs(nose - left);
  const b = Math.abs(right - nose);
  return a + b > 0 ? (a - b) / (a + b) : 0;
}

/**
 * Per target point, how much a parent's photo can be trusted: the far side of a turned face
 * is squeezed or hidden in the photo, so it gives way to the other parent there.
 */
export function sideTrust(target: Float64Array, parentYaw: number): Float64Array {
  const amount = smoothstep(0.12, 0.45, Math.abs(parentYaw));
  const centre = target[2 * NOSE_TIP];
  const dir = parentYaw > 0 ? 1 : -1;
  const out = new Float64Array(target.length / 2);
  for (let i = 0; i < out.length; i++) {
    const side = (dir * (target[2 * i] - centre)) / EYE_DISTANCE;
    // Starts just before the nose: in a three-quarter view the nose hides the cheek behind it.
    out[i] = 1 - 0.97 * amount * smoothstep(-0.5, 0.5, side);
  }
  return out;
}

export function smoothstep(lo: number, hi: number, v: number): number {
  const e = Math.min(Math.max((v - lo) / (hi - lo), 0), 1);
  return e * e * (3 - 2 * e);
}

/** Ellipse around the head in the frame, for fading the result into its backdrop. */
export function headEllipse(target: Float64Array): {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
} {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const idx of FACE_OVAL) {
    minX = Math.min(minX, target[2 * idx]);
    maxX = Math.max(maxX, target[2 * idx]);
    minY = Math.min(minY, target[2 * idx + 1]);
    maxY = Math.max(maxY, target[2 * idx + 1]);
  }
  const h = maxY - minY;
  // The eyes are centred in the frame, so the head is too; a turned face must not pull it aside.
  return {
    cx: SIZE / 2,
    cy: Math.min((minY + maxY) / 2 - 0.1 * h, 0.5 * SIZE),
    rx: Math.min(((maxX - minX) / 2) * 1.7, 0.47 * SIZE),
    ry: Math.min((h / 2) * 1.6, 0.47 * SIZE),
  };
}
