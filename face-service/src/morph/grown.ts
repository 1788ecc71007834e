// The grown child in a real photo. From the late teens on a child has an adult's head, so no
// head needs drawing or bending: the picture is the photo of the parent it takes after (the
// host), its hair, ears, neck, clothes, light and backdrop as they are, with the face gently
// moved to the child's shape. The face's features are then mixed in from both parents band by
// band (render.ts), over the host's own light and its own fine texture.
import { clamp } from '../detect/faces.ts';
import { decodeRgb, orientedSize } from '../images.ts';
import {
  BROW_A,
  BROW_B,
  centroid,
  EYE_A,
  EYE_B,
  FACE_OVAL,
  IRIS_A,
  IRIS_B,
  MESH_POINTS,
} from './canonical.ts';
import { removeGlasses } from './glasses.ts';
import type { Planes } from './paint.ts';
import type { PreparedParent } from './parent.ts';
import { smoothstep } from './colour.ts';
import { fitSpline, splineField } from './tps.ts';

/** Tunables of the grown child's picture. */
export const GROWN = {
  /** Ages from which the child is built into its parent's photo. */
  from: 20,
  /** The host's share of the face's features (the middle band); the rest is the other parent's. */
  hostShare: 0.5,
  /** Framed a little closer than the drawn head: a photo's head and shoulders, no neighbours. */
  zoom: 1.2,
  /** How far closer than the whole head a photo may be framed so that it fills the picture. */
  closest: 1.6,
  /** Share of the picture the photo must fill; the rest is the photo mirrored at its edge. */
  fill: 0.8,
  /** At 20, the share of the folds (nose to mouth, under the eyes) and of the fine texture taken
   * out of the parent's face; 0.6 of it at 25. */
  foldCut: 0.8,
  fineCut: 0.45,
  /** Every how many mesh points one steers the bend (with the outline, eyes, brows and lips). */
  stride: 5,
  /** How well the host's outline must fit (`outlineFit`): the bend follows the host's mesh, and
   * a lopsided one bends the photo's face out of true. */
  fits: 0.5,
  /** A colour photo whose skin is bluer than this share of its green is lit by coloured light
   * (skin in daylight or lamplight lies at 0.7–0.9). */
  castBlue: 0.95,
  /** Make-up on a lid: where the skin test refused at least this share of the host's own
   * face… */
  markRefused: 0.5,
  /** …and its colour lies this far towards green or blue from the host's skin, in
   * chromaticity. */
  markHue: 0.03,
  /** Brighter than this, relative to the host's skin, no face is: paint, teeth over closed lips. */
  bright: 1.42,
  /** Luma levels by which a frame's leftover line is darker than the skin above and below. */
  frameStep: 8,
  /** How far a mark takes its soft edge along, in the picture's PD. */
  markGrow: 0.02,
  /** The farthest a point of the photo's face is moved towards the child's shape, in PD. */
  reach: 0.08,
  /** Radius of the ring where the bend has faded out, in the picture's PD. */
  still: 2.4,
} as const;

export interface GrownFrame {
  /** The child's mesh in the picture. */
  T: Float64Array;
  /** Pixels per PD in the picture. */
  k: number;
  /** The host photo, bent so that the host's face lies on `T`. */
  base: Planes;
  /** False for a black-and-white photo. */
  colour: boolean;
  /** The host wore glasses: what the paint-out left of the frames is looked for beside the face. */
  glasses: boolean;
}

/** The host's mesh in the photo's own pixels. */
function inPhoto(p: PreparedParent): Float64Array {
  const { left, top, sx, sy } = p.origin;
  const out = new Float64Array(p.points.length);
  for (let i = 0; i < p.points.length; i += 2) {
    out[i] = left + p.points[i] / sx;
    out[i + 1] = top + p.points[i + 1] / sy;
  }
  return out;
}

/**
 * The grown child's frame in the host's photo, or undefined where the photo shows too little
 * round the head to fill the picture. `shape` is the child's face (eyes at 0, PD 1), `kWhole`
 * and `oyWhole` the whole-head framing of the drawn pictures.
 */
export async function grownFrame(
  jpeg: Uint8Array,
  host: PreparedParent,
  shape: Float64Array,
  size: number,
  kWhole: number,
  oyWhole: number,
): Promise<GrownFrame | undefined> {
  const { width, height } = await orientedSize(jpeg);
  const P = inPhoto(host);
  const ea = centroid(P, EYE_A);
  const eb = centroid(P, EYE_B);
  const pd = Math.hypot(eb[0] - ea[0], eb[1] - ea[1]) || 1;
  const roll = Math.atan2(eb[1] - ea[1], eb[0] - ea[0]);
  const mx = (ea[0] + eb[0]) / 2;
  const my = (ea[1] + eb[1]) / 2;
  const cos = Math.cos(roll);
  const sin = Math.sin(roll);
  // The picture's pixel (x, y) in the photo, for a framing (k, oy): eyes level and centred.
  const toPhoto = (x: number, y: number, k: number, oy: number): [number, number] => {
    const dx = ((x - size / 2) * pd) / k;
    const dy = ((y - oy) * pd) / k;
    return [mx + dx * cos - dy * sin, my + dx * sin + dy * cos];
  };
  let k = 0;
  let oy = 0;
  for (let z = GROWN.zoom; z <= GROWN.closest + 1e-9; z += 0.05) {
    const kz = kWhole * z;
    const oz = oyWhole + 0.6 * kWhole - 0.6 * kz;
    let inside = 0;
    const grid = 24;
    for (let j = 0; j < grid; j++) {
      for (let i = 0; i < grid; i++) {
        const [u, v] = toPhoto(((i + 0.5) / grid) * size, ((j + 0.5) / grid) * size, kz, oz);
        if (u >= 0 && v >= 0 && u <= width && v <= height) inside++;
      }
    }
    if (inside / (grid * grid) >= GROWN.fill) {
      k = kz;
      oy = oz;
      break;
    }
  }
  if (!k) return undefined;

  // The host's face in the picture, and the child's: the host's moved by the difference of
  // the two shapes, so the host keeps its pose and expression.
  const fromPhoto = (u: number, v: number): [number, number] => {
    const du = u - mx;
    const dv = v - my;
    return [size / 2 + ((du * cos + dv * sin) * k) / pd, oy + ((-du * sin + dv * cos) * k) / pd];
  };
  // The eyes and brows stay where the photo has them: a photo's eye pulled open, turned or
  // moved smears, and the hair above follows the brows.
  const still = new Set<number>([...EYE_A, ...EYE_B, IRIS_A, IRIS_B, ...BROW_A, ...BROW_B]);
  const H = new Float64Array(P.length);
  const T = new Float64Array(P.length);
  const brow = Math.min(...[...BROW_A, ...BROW_B].map((j) => host.shape[2 * j + 1]));
  for (let i = 0; i < P.length; i += 2) {
    const [x, y] = fromPhoto(P[i], P[i + 1]);
    H[i] = x;
    H[i + 1] = y;
    // The forehead stays: moved, it would pull the hairline and the fringe out of place.
    const up = host.shape[i + 1] < brow ? 1 - smoothstep(brow - 0.3, brow, host.shape[i + 1]) : 0;
    const move = still.has(i / 2) ? 0 : k * (1 - up);
    // A step far from the photo's own face would tear it: the child's shape is met only so far.
    let dx = (shape[i] - host.shape[i]) * move;
    let dy = (shape[i + 1] - host.shape[i + 1]) * move;
    const d = Math.hypot(dx, dy);
    if (d > GROWN.reach * k) {
      dx *= (GROWN.reach * k) / d;
      dy *= (GROWN.reach * k) / d;
    }
    T[i] = x + dx;
    T[i + 1] = y + dy;
  }
  // The bend: the child's face points go to the host's, and it fades out round the head.
  const steer = new Set<number>(FACE_OVAL);
  for (let i = 0; i < MESH_POINTS; i += GROWN.stride) steer.add(i);
  for (const i of [...EYE_A, ...EYE_B]) steer.add(i);
  const from: number[] = [];
  const to: number[] = [];
  // Points almost on one another would make the spline singular: one of each is kept.
  for (const i of steer) {
    const x = T[2 * i];
    const y = T[2 * i + 1];
    let near = false;
    for (let j = 0; j < from.length; j += 2) {
      if (Math.abs(from[j] - x) < 1.5 && Math.abs(from[j + 1] - y) < 1.5) near = true;
    }
    if (near) continue;
    from.push(x, y);
    to.push(H[2 * i], H[2 * i + 1]);
  }
  const c = centroid(H, FACE_OVAL);
  for (let a = 0; a < 20; a++) {
    const th = (2 * Math.PI * a) / 20;
    const x = c[0] + Math.cos(th) * GROWN.still * k;
    const y = c[1] + Math.sin(th) * GROWN.still * k;
    from.push(x, y);
    to.push(x, y);
  }
  const field = splineField(fitSpline(from, to, 0), size);

  // The photo read round the picture at about the picture's scale: a large photo is shrunk
  // by a proper filter rather than sampled sparsely.
  let u0 = Infinity;
  let v0 = Infinity;
  let u1 = -Infinity;
  let v1 = -Infinity;
  for (let p = 0; p < field.length; p += 2 * 97) {
    const [u, v] = toPhoto(field[p], field[p + 1], k, oy);
    u0 = Math.min(u0, u);
    v0 = Math.min(v0, v);
    u1 = Math.max(u1, u);
    v1 = Math.max(v1, v);
  }
  for (const [x, y] of [
    [0, 0],
    [size, 0],
    [0, size],
    [size, size],
  ]) {
    const [u, v] = toPhoto(x, y, k, oy);
    u0 = Math.min(u0, u);
    v0 = Math.min(v0, v);
    u1 = Math.max(u1, u);
    v1 = Math.max(v1, v);
  }
  const left = clamp(Math.floor(u0) - 2, 0, width - 1);
  const top = clamp(Math.floor(v0) - 2, 0, height - 1);
  const right = clamp(Math.ceil(u1) + 2, left + 1, width);
  const bottom = clamp(Math.ceil(v1) + 2, top + 1, height);
  const scale = Math.min(1, k / pd);
  const img = await decodeRgb(
    jpeg,
    { left, top, width: right - left, height: bottom - top },
    {
      width: Math.max(1, Math.round((right - left) * scale)),
      height: Math.max(1, Math.round((bottom - top) * scale)),
    },
  );
  const sx = img.width / (right - left);
  const sy = img.height / (bottom - top);
  // Frames would stay on the child's face: painted out as on the parent's own.
  const inImg = Float64Array.from(P, (v, i) => (i % 2 === 0 ? (v - left) * sx : (v - top) * sy));
  const found = removeGlasses(img, inImg);
  const glasses = found.removed > 0;
  const n = size * size;
  const base: Planes = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  const place: Placement = { size, pd, k, oy, mx, my, cos, sin, left, top, sx, sy };
  sampleBent(img.data, img.width, img.height, field, base, place);
  return { T, k, base, colour: host.colour, glasses };
}

/** How a picture's pixel lies in the decoded part of the photo: `toPhoto` in plain numbers. */
interface Placement {
  size: number;
  pd: number;
  k: number;
  oy: number;
  mx: number;
  my: number;
  cos: number;
  sin: number;
  left: number;
  top: number;
  sx: number;
  sy: number;
}

/** A coordinate beyond either edge, mirrored back into 0..last: hair and backdrop go on. */
function reflect(v: number, last: number): number {
  // Inside, as nearly every pixel is: the same as below without the remainder.
  if (v >= 0 && v <= last) return v;
  if (last <= 0) return 0;
  const period = 2 * last;
  let r = v % period;
  if (r < 0) r += period;
  return r > last ? period - r : r;
}

/**
 * Samples the photo (bilinear, mirrored at its edges) wherever the field sends each pixel, the
 * field's point taken into the decoded part of the photo by `at`. The same arithmetic as
 * `toPhoto`, in plain numbers: a closure and an array per pixel cost more than the sampling.
 */
function sampleBent(
  data: Uint8Array,
  w: number,
  h: number,
  field: Float32Array,
  out: Planes,
  at: Placement,
): void {
  const { size, pd, k, oy, mx, my, cos, sin, left, top, sx, sy } = at;
  const [r, g, b] = out;
  const n = r.length;
  for (let p = 0; p < n; p++) {
    const dx = ((field[2 * p] - size / 2) * pd) / k;
    const dy = ((field[2 * p + 1] - oy) * pd) / k;
    const u = (mx + dx * cos - dy * sin - left) * sx;
    const v = (my + dx * sin + dy * cos - top) * sy;
    const x = reflect(u - 0.5, w - 1);
    const y = reflect(v - 0.5, h - 1);
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const x1 = Math.min(w - 1, x0 + 1);
    const y1 = Math.min(h - 1, y0 + 1);
    const fx = x - x0;
    const fy = y - y0;
    const ia = 3 * (y0 * w + x0);
    const ib = 3 * (y0 * w + x1);
    const ic = 3 * (y1 * w + x0);
    const id = 3 * (y1 * w + x1);
    r[p] =
      (data[ia] * (1 - fx) + data[ib] * fx) * (1 - fy) + (data[ic] * (1 - fx) + data[id] * fx) * fy;
    g[p] =
      (data[ia + 1] * (1 - fx) + data[ib + 1] * fx) * (1 - fy) +
      (data[ic + 1] * (1 - fx) + data[id + 1] * fx) * fy;
    b[p] =
      (data[ia + 2] * (1 - fx) + data[ib + 2] * fx) * (1 - fy) +
      (data[ic + 2] * (1 - fx) + data[id + 2] * fx) * fy;
  }
}
