export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Bounds of a flattened point list x0, y0, x1, y1, … */
export function bounds(points: ArrayLike<number>): Bounds {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i + 1 < points.length; i += 2) {
    const x = points[i];
    const y = points[i + 1];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { minX, minY, maxX, maxY };
}

// The mesh ends at the upper forehead, so the crop reaches further up than down.
const MARGIN = 1.45;
const RAISE = 0.08;

/**
 * A square crop around the face mesh with a margin, kept inside the image.
 * Integer pixels, as the image cutter wants them.
 */
export function faceCrop(mesh: ArrayLike<number>, imageWidth: number, imageHeight: number): Box {
  const b = bounds(mesh);
  const w = b.maxX - b.minX;
  const h = b.maxY - b.minY;
  const size = Math.max(1, Math.min(Math.round(Math.max(w, h) * MARGIN), imageWidth, imageHeight));
  const cx = (b.minX + b.maxX) / 2;
  const cy = (b.minY + b.maxY) / 2 - RAISE * h;
  const left = clamp(Math.round(cx - size / 2), 0, imageWidth - size);
  const top = clamp(Math.round(cy - size / 2), 0, imageHeight - size);
  return { left, top, width: size, height: size };
}

/** Faces from the left of the photo to the right, by the centre of their mesh. */
export function leftToRight<T extends { mesh: ArrayLike<number> }>(faces: T[]): T[] {
  const centre = (f: T) => {
    const b = bounds(f.mesh);
    return (b.minX + b.maxX) / 2;
  };
  return faces
    .map((face) => ({ face, x: centre(face) }))
    .sort((a, b) => a.x - b.x)
    .map((e) => e.face);
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
