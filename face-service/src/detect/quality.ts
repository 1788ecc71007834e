// How well a found face is seen, for the generator's gate: a face can be found and still be too
// small, too turned or too poorly fitted to carry a child.
import { bounds } from './faces.ts';

export type QualityReason =
  'small' | 'blurred' | 'turned' | 'looking-down' | 'looking-up' | 'poor-fit';

export interface FaceQuality {
  /** 1 for a face seen well; towards 0 the worse it is seen. */
  quality: number;
  /** What lowers it by more than a twentieth, worst first; empty for a face seen well. */
  reasons: QualityReason[];
}

/** Below this a face is too poorly seen to carry a child. */
export const POOR_QUALITY = 0.5;

export interface QualityInput {
  /** Mesh in the source photo's pixels, flattened. */
  mesh: ArrayLike<number>;
  /** The ten iris points (centre, then four on the rim, per eye), flattened. */
  iris: ArrayLike<number>;
  /** The mesh model's confidence in its fit, 0..1. */
  fit: number;
  /** Head turn in radians: yaw left/right, pitch up (negative) or down (positive). */
  yaw: number;
  pitch: number;
  /** Fine detail for the face's size (detail.ts); absent, it is not judged. */
  detail?: number;
}

const DEG = Math.PI / 180;
// A part that costs less than this is not named among the reasons.
const NOTED = 0.95;

/** 1 up to `good`, falling linearly to 0 at `bad` (either direction). */
function ramp(value: number, good: number, bad: number): number {
  const t = (value - good) / (bad - good);
  return t <= 0 ? 1 : t >= 1 ? 0 : 1 - t;
}

// The face crops are 256–512 px wide: a face narrower than about 150 px in the photo is enlarged
// into them and its detail is guessed; at 50 px there is none to guess from.
const SIZE_GOOD = 110;
const SIZE_BAD = 40;
// Sharp faces on the test photos, soft-focus ones included, hold 0.14 and more; a face enlarged
// from a quarter of its size holds about 0.10, from a sixth 0.07.
const DETAIL_GOOD = 0.13;
const DETAIL_BAD = 0.07;
// The frontal turn mirrors one half onto the other; beyond about 30° of yaw the far half is mostly
// hidden. A face tipped forwards hides its eyes under the brows and shortens the nose.
const YAW_GOOD = 30 * DEG;
const YAW_BAD = 65 * DEG;
const PITCH_GOOD = 20 * DEG;
const PITCH_BAD = 50 * DEG;
// Well-seen faces fit at 0.99 and up.
const FIT_GOOD = 0.98;
const FIT_BAD = 0.9;
// An iris up to a tenth of an eye width off its eye is within the models' own scatter.
const IRIS_GOOD = 0.1;
const IRIS_BAD = 0.4;

// Mesh points at the corners of each eye.
const EYES: [number, number][] = [
  [33, 133],
  [362, 263],
];

/**
 * How far each iris centre lies from where the eye's corners put it: 0 when it sits between
 * them, growing in eye widths outside. The mesh and the iris are fitted by separate models, so a
 * mesh torn off the face (a small face, a covered one) leaves the irises off its eyes.
 */
export function irisOffset(mesh: ArrayLike<number>, iris: ArrayLike<number>): number {
  if (iris.length < 20) return 0;
  let worst = 0;
  for (const centre of [0, 5]) {
    const ix = iris[2 * centre];
    const iy = iris[2 * centre + 1];
    // The eye nearest to this iris.
    const eye = EYES.map(([a, b]) => {
      const ax = mesh[2 * a];
      const ay = mesh[2 * a + 1];
      const bx = mesh[2 * b];
      const by = mesh[2 * b + 1];
      return { ax, ay, bx, by, d: Math.hypot(ix - (ax + bx) / 2, iy - (ay + by) / 2) };
    }).sort((p, q) => p.d - q.d)[0];
    const ex = eye.bx - eye.ax;
    const ey = eye.by - eye.ay;
    const len2 = ex * ex + ey * ey;
    if (len2 === 0) return Infinity;
    const t = ((ix - eye.ax) * ex + (iy - eye.ay) * ey) / len2;
    const across = Math.abs((ix - eye.ax) * ey - (iy - eye.ay) * ex) / len2;
    const along = t < 0 ? -t : t > 1 ? t - 1 : 0;
    worst = Math.max(worst, along, Math.max(0, across - 0.25));
  }
  return worst;
}

export function faceQuality({ mesh, iris, fit, yaw, pitch, detail }: QualityInput): FaceQuality {
  const b = bounds(mesh);
  const width = b.maxX - b.minX;
  const geometry = ramp(irisOffset(mesh, iris), IRIS_GOOD, IRIS_BAD);
  const parts: [QualityReason, number][] = [
    ['small', ramp(width, SIZE_GOOD, SIZE_BAD)],
    ['blurred', detail === undefined ? 1 : ramp(detail, DETAIL_GOOD, DETAIL_BAD)],
    ['turned', ramp(Math.abs(yaw), YAW_GOOD, YAW_BAD)],
    [pitch >= 0 ? 'looking-down' : 'looking-up', ramp(Math.abs(pitch), PITCH_GOOD, PITCH_BAD)],
    ['poor-fit', Math.min(ramp(fit, FIT_GOOD, FIT_BAD), geometry)],
  ];
  const quality = parts.reduce((q, [, v]) => q * v, 1);
  const reasons = parts
    .filter(([, v]) => v < NOTED)
    .sort((x, y) => x[1] - y[1])
    .map(([r]) => r);
  return { quality: Math.round(quality * 1000) / 1000, reasons };
}
