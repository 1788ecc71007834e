// How well a found face is seen, for the generator's gate: a face can be found and still be too
// small, too turned or too poorly fitted to carry a child.
import { bounds } from './faces.ts';

export type QualityReason = 'small' | 'turned' | 'looking-down' | 'looking-up' | 'poor-fit';

export interface FaceQuality {
  /** 1 for a face seen well; towards 0 the worse it is seen. */
  quality: number;
  /** What lowers it, worst first; empty for a face seen well. */
  reasons: QualityReason[];
}

/** Below this a face is too poorly seen to carry a child. */
export const POOR_QUALITY = 0.5;

export interface QualityInput {
  /** Mesh in the source photo's pixels, flattened. */
  mesh: ArrayLike<number>;
  /** The mesh model's confidence in its fit, 0..1. */
  fit: number;
  /** Head turn in radians: yaw left/right, pitch up (negative) or down (positive). */
  yaw: number;
  pitch: number;
}

const DEG = Math.PI / 180;

/** 1 up to `good`, falling linearly to 0 at `bad` (either direction). */
function ramp(value: number, good: number, bad: number): number {
  const t = (value - good) / (bad - good);
  return t <= 0 ? 1 : t >= 1 ? 0 : 1 - t;
}

// The face crops are 256–512 px wide: a face narrower than about 150 px in the photo is enlarged
// into them and its detail is guessed; at 50 px there is none to guess from.
const SIZE_GOOD = 110;
const SIZE_BAD = 40;
// The frontal turn mirrors one half onto the other; beyond about 30° of yaw the far half is mostly
// hidden. A face tipped forwards hides its eyes under the brows and shortens the nose.
const YAW_GOOD = 30 * DEG;
const YAW_BAD = 65 * DEG;
const PITCH_GOOD = 20 * DEG;
const PITCH_BAD = 50 * DEG;
// Well-seen faces fit at 0.99 and up.
const FIT_GOOD = 0.98;
const FIT_BAD = 0.9;

export function faceQuality({ mesh, fit, yaw, pitch }: QualityInput): FaceQuality {
  const b = bounds(mesh);
  const width = b.maxX - b.minX;
  const parts: [QualityReason, number][] = [
    ['small', ramp(width, SIZE_GOOD, SIZE_BAD)],
    ['turned', ramp(Math.abs(yaw), YAW_GOOD, YAW_BAD)],
    [pitch >= 0 ? 'looking-down' : 'looking-up', ramp(Math.abs(pitch), PITCH_GOOD, PITCH_BAD)],
    ['poor-fit', ramp(fit, FIT_GOOD, FIT_BAD)],
  ];
  const quality = parts.reduce((q, [, v]) => q * v, 1);
  const reasons = parts
    .filter(([, v]) => v < 1)
    .sort((x, y) => x[1] - y[1])
    .map(([r]) => r);
  return { quality: Math.round(quality * 1000) / 1000, reasons };
}
