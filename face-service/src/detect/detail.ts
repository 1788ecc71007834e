// How much fine detail a face region holds for its size: low on a face enlarged from a small or
// blurred original, where the pixels are many but the detail is not.
import type { Bounds } from './faces.ts';

/** Side of the square every face is resampled to before it is measured. */
const SIDE = 96;

/** The grey region resampled to SIDE × SIDE by averaging (or the nearest pixel when enlarging). */
function resampled(rgb: Uint8Array, width: number, height: number, b: Bounds): Float64Array {
  const out = new Float64Array(SIDE * SIDE);
  const x0 = Math.max(0, b.minX);
  const y0 = Math.max(0, b.minY);
  const w = Math.max(1, Math.min(width, b.maxX) - x0);
  const h = Math.max(1, Math.min(height, b.maxY) - y0);
  for (let j = 0; j < SIDE; j++) {
    const ya = Math.floor(y0 + (j * h) / SIDE);
    const yb = Math.max(ya + 1, Math.floor(y0 + ((j + 1) * h) / SIDE));
    for (let i = 0; i < SIDE; i++) {
      const xa = Math.floor(x0 + (i * w) / SIDE);
      const xb = Math.max(xa + 1, Math.floor(x0 + ((i + 1) * w) / SIDE));
      let sum = 0;
      let n = 0;
      for (let y = ya; y < Math.min(yb, height); y++) {
        for (let x = xa; x < Math.min(xb, width); x++) {
          const k = (y * width + x) * 3;
          sum += 0.299 * rgb[k] + 0.587 * rgb[k + 1] + 0.114 * rgb[k + 2];
          n++;
        }
      }
      out[j * SIDE + i] = n ? sum / n : 0;
    }
  }
  return out;
}

/**
 * Fine detail of the face within `b` (mesh bounds), scale-free: the mean Laplacian of the region
 * seen at a fixed size, over its contrast.
 */
export function faceDetail(rgb: Uint8Array, width: number, height: number, b: Bounds): number {
  const g = resampled(rgb, width, height, b);
  let mean = 0;
  for (const v of g) mean += v;
  mean /= g.length;
  let variance = 0;
  for (const v of g) variance += (v - mean) ** 2;
  const contrast = Math.sqrt(variance / g.length);
  let lap = 0;
  for (let j = 1; j < SIDE - 1; j++) {
    for (let i = 1; i < SIDE - 1; i++) {
      const k = j * SIDE + i;
      lap += Math.abs(4 * g[k] - g[k - 1] - g[k + 1] - g[k - SIDE] - g[k + SIDE]);
    }
  }
  lap /= (SIDE - 2) * (SIDE - 2);
  return lap / (contrast + 1);
}
