// Finding every face a person would pick: the face-mesh detector run several times over one photo
// (the whole photo, a contrast-equalised grey copy, overlapping tiles for small faces), the
// duplicates merged, and each face marked with how well it is seen.
import { equaliseGrey } from './contrast.ts';
import { faceDetail } from './detail.ts';
import { bounds, type Bounds } from './faces.ts';
import type { HumanFace, HumanOverrides, HumanRunner, RawFace } from './human.ts';

// The library's own default for its detector: low, because the mesh then confirms a face.
const BOX_CONFIDENCE = 0.15;
// The mesh model's confidence that what it fitted is a face. Real faces on the fixture set, turned,
// covered and small ones included, score 0.96 and up; the rocket's false face scores 0.81.
const MESH_CONFIDENCE = 0.9;
// Photos with a long side of at least this many pixels are also searched in tiles, each seen at
// the detector's input size: 2 × 2 make a face about 1.5 times as large for it, 3 × 3 about
// 2.3 times. Without colour the detector needs a face larger (on the test set, small heads in
// grey were found only in 3 × 3 tiles), so black-and-white photos get the finer grid.
const TILE_FROM = 900;
const TILE_GRID = { colour: 2, grey: 3 };
const TILE_OVERLAP = 0.3;
// Two finds are one face when they overlap this much (intersection over the smaller).
const SAME_FACE = 0.5;

// A box this sure needs no second look.
const SURE_BOX = 0.5;
// The second look at a weak find: a square this many times the face.
const CONFIRM_SPAN = 2.5;
// Pixels from a tile's inner edge within which a face counts as cut.
const EDGE = 2;

/** A face with what its quality mark needs: the mesh's fit, the head's turn, the face's detail. */
export interface FoundFace extends RawFace {
  fit: number;
  yaw: number;
  pitch: number;
  /** Fine detail for the face's size (see detail.ts). */
  detail: number;
}

function offset(face: HumanFace, dx: number, dy: number): HumanFace {
  const shift = (pts: number[]) => pts.map((v, i) => v + (i % 2 === 0 ? dx : dy));
  return {
    ...face,
    box: [face.box[0] + dx, face.box[1] + dy, face.box[2], face.box[3]],
    mesh: shift(face.mesh),
    iris: shift(face.iris),
  };
}

function crop(rgb: Uint8Array, width: number, left: number, top: number, w: number, h: number) {
  const out = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    const from = ((top + y) * width + left) * 3;
    out.set(rgb.subarray(from, from + w * 3), y * w * 3);
  }
  return out;
}

function overlapOfSmaller(a: Bounds, b: Bounds): number {
  const w = Math.min(a.maxX, b.maxX) - Math.max(a.minX, b.minX);
  const h = Math.min(a.maxY, b.maxY) - Math.max(a.minY, b.minY);
  if (w <= 0 || h <= 0) return 0;
  const area = (r: Bounds) => (r.maxX - r.minX) * (r.maxY - r.minY);
  return (w * h) / Math.min(area(a), area(b));
}

const boxBounds = ([x, y, w, h]: readonly number[]): Bounds => ({
  minX: x,
  minY: y,
  maxX: x + w,
  maxY: y + h,
});

export interface Find {
  mesh: ArrayLike<number>;
  box: readonly number[];
  boxScore: number;
  faceScore: number;
}

/**
 * Keeps one find per face, the most certain one. Two finds are the same face when their meshes
 * or their detector boxes overlap by half of the smaller: a weak box beside a face can pull a
 * second mesh onto part of it, which then overlaps the first only a little.
 */
export function mergeFinds<T extends Find>(finds: T[]): T[] {
  const order = finds.map((f, i) => ({ f, i, mesh: bounds(f.mesh), box: boxBounds(f.box) }));
  order.sort((x, y) => y.f.boxScore * y.f.faceScore - x.f.boxScore * x.f.faceScore || x.i - y.i);
  const kept: typeof order = [];
  for (const c of order) {
    const same = kept.some(
      (k) =>
        overlapOfSmaller(k.mesh, c.mesh) >= SAME_FACE ||
        overlapOfSmaller(k.box, c.box) >= SAME_FACE,
    );
    if (!same) kept.push(c);
  }
  return kept.sort((x, y) => x.i - y.i).map((k) => k.f);
}

/** True when the three channels hardly differ: a black-and-white photo. */
export function isGrey(rgb: Uint8Array): boolean {
  let diff = 0;
  let n = 0;
  for (let i = 0; i < rgb.length; i += 3 * 7) {
    diff += Math.abs(rgb[i] - rgb[i + 1]) + Math.abs(rgb[i + 1] - rgb[i + 2]);
    n++;
  }
  return n === 0 || diff / n < 4;
}

interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The detector over one region of the photo, its finds in photo pixels. */
async function pass(
  human: HumanRunner,
  rgb: Uint8Array,
  width: number,
  height: number,
  r: Region,
  minConfidence = BOX_CONFIDENCE,
): Promise<HumanFace[]> {
  const whole = r.left === 0 && r.top === 0 && r.width === width && r.height === height;
  const pixels = whole ? rgb : crop(rgb, width, r.left, r.top, r.width, r.height);
  const overrides = { face: { detector: { minConfidence } } } as HumanOverrides;
  const found = await human.faces(pixels, r.width, r.height, overrides);
  const out: HumanFace[] = [];
  for (const f of found) {
    if (f.mesh.length < 936 || f.faceScore < MESH_CONFIDENCE) continue;
    const face = whole ? f : offset(f, r.left, r.top);
    // A face cut by a tile's edge gets a mesh for half a face; the whole face is in another pass.
    const b = bounds(face.mesh);
    const cut =
      (b.minX <= r.left + EDGE && r.left > 0) ||
      (b.minY <= r.top + EDGE && r.top > 0) ||
      (b.maxX >= r.left + r.width - EDGE && r.left + r.width < width) ||
      (b.maxY >= r.top + r.height - EDGE && r.top + r.height < height);
    if (!cut) out.push(face);
  }
  return out;
}

/** An n × n grid of overlapping tiles over the photo. */
export function tiles(width: number, height: number, n: number): Region[] {
  const tw = Math.round((width * (1 + TILE_OVERLAP)) / n);
  const th = Math.round((height * (1 + TILE_OVERLAP)) / n);
  const out: Region[] = [];
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const left = n === 1 ? 0 : Math.round(((width - tw) * i) / (n - 1));
      const top = n === 1 ? 0 : Math.round(((height - th) * j) / (n - 1));
      out.push({ left, top, width: tw, height: th });
    }
  }
  return out;
}

/** A square around a find, a few times its size, inside the photo. */
function around(face: HumanFace, width: number, height: number): Region {
  const b = bounds(face.mesh);
  const side = Math.min(
    width,
    height,
    Math.round(Math.max(b.maxX - b.minX, b.maxY - b.minY) * CONFIRM_SPAN),
  );
  const cx = (b.minX + b.maxX) / 2;
  const cy = (b.minY + b.maxY) / 2;
  const left = Math.round(Math.min(Math.max(0, cx - side / 2), width - side));
  const top = Math.round(Math.min(Math.max(0, cy - side / 2), height - side));
  return { left, top, width: side, height: side };
}

const toFound = (f: HumanFace, rgb: Uint8Array, width: number, height: number): FoundFace => ({
  score: f.score,
  mesh: f.mesh,
  iris: f.iris,
  depth: f.depth,
  fit: f.faceScore,
  yaw: f.angle.yaw,
  pitch: f.angle.pitch,
  detail: faceDetail(rgb, width, height, bounds(f.mesh)),
});

// The earlier detector, one pass over the whole photo with a sure box; kept for benchmarks.
const SINGLE_PASS_BOX = 0.5;

export async function findFacesSinglePass(
  human: HumanRunner,
  rgb: Uint8Array,
  width: number,
  height: number,
): Promise<FoundFace[]> {
  const overrides = { face: { detector: { minConfidence: SINGLE_PASS_BOX } } } as HumanOverrides;
  const found = await human.faces(rgb, width, height, overrides);
  return found.filter((f) => f.mesh.length >= 936).map((f) => toFound(f, rgb, width, height));
}

export async function findFaces(
  human: HumanRunner,
  rgb: Uint8Array,
  width: number,
  height: number,
): Promise<FoundFace[]> {
  const whole: Region = { left: 0, top: 0, width, height };
  const finds = await pass(human, rgb, width, height, whole);
  // The detector misses many faces of a black-and-white photo; with its contrast equalised it
  // finds most of them again.
  const grey = isGrey(rgb);
  const source = grey ? equaliseGrey(rgb, width, height) : rgb;
  if (grey) finds.push(...(await pass(human, source, width, height, whole)));
  // The detector sees the photo at a fixed small size: small faces are found in tiles.
  if (Math.max(width, height) >= TILE_FROM) {
    for (const r of tiles(width, height, grey ? TILE_GRID.grey : TILE_GRID.colour)) {
      finds.push(...(await pass(human, source, width, height, r)));
    }
  }
  // A weak box sometimes carries a well-fitted mesh on something that is no face; seen again
  // close up, a real face is found with a sure box and a false one is not.
  const kept: HumanFace[] = [];
  for (const f of mergeFinds(finds)) {
    if (f.boxScore >= SURE_BOX) {
      kept.push(f);
      continue;
    }
    const fb = bounds(f.mesh);
    const again = (
      await pass(human, source, width, height, around(f, width, height), SURE_BOX)
    ).find((g) => overlapOfSmaller(bounds(g.mesh), fb) >= SAME_FACE);
    if (again) kept.push(again);
  }
  return mergeFinds(kept).map((f) => toFound(f, rgb, width, height));
}
