// One parent's photo read for the morph: the face turned frontal from its 3-D mesh, its mouth
// closed, how well each point is seen, and the colours of plain skin and of the hair.
import { clamp, type Box } from '../detect/faces.ts';
import { blurRgb, decodeRgb, orientedSize, type Decoded } from '../images.ts';
import {
  centroid,
  CHEEKS,
  CHIN,
  CHIN_MIDDLE,
  EYE_A,
  EYE_A_LOWER,
  EYE_A_UPPER,
  EYE_B,
  EYE_B_LOWER,
  EYE_B_UPPER,
  FACE_OVAL,
  FOREHEAD_TOP,
  IRIS_A,
  IRIS_B,
  LIP_INNER_LOWER,
  LIP_INNER_UPPER,
  LIPS_OUTER,
  MESH_POINTS,
  MOUTH_LEFT,
  MOUTH_RIGHT,
  POINTS,
  SKIN_PROBES,
  SUBNASALE,
  canonical,
} from './canonical.ts';
import { luma, saturation, smoothstep } from './colour.ts';
import { removeGlasses } from './glasses.ts';

export interface ParentFace {
  /** The photo the face was found in. */
  jpeg: Uint8Array;
  /** Face mesh in the photo's (oriented) pixels, flattened x, y. */
  mesh: Float64Array;
  /** The ten iris points, flattened x, y. */
  iris: Float64Array;
  /** Depth of the mesh points and the iris points, in pixels. */
  depth: Float64Array;
  /** The detector's mark of how well the face is seen, 0..1, where it gave one. */
  quality?: number;
}

export type Rgb = [number, number, number];

export interface PreparedParent {
  image: Decoded;
  /** POINTS points in the decoded image's pixels. */
  points: Float64Array;
  /** The same face frontal, mouth closed, eyes centred at 0, eye distance 1, y down. */
  shape: Float64Array;
  /** Per point: how far it stands out towards the camera from the eyes' plane, in eye distances. */
  relief: Float64Array;
  /** Per point, 0..1: how squarely the photo sees it. */
  visible: Float64Array;
  /** Per point, 0..1: how much the photo's colour there looks like plain skin. */
  clean: Float64Array;
  /** Per eye (A, B), 0..1: how open it is. */
  eyeOpen: [number, number];
  skin: Rgb;
  hair: Rgb | null;
  /** Per eye (A, B): the iris colour, or null where the photo shows too little of it. */
  iris: [Rgb | null, Rgb | null];
  /** False for a black-and-white photo: it says nothing about colour. */
  colour: boolean;
  /** 0..1: how much of the skin below the nose the photo shows covered (a beard, a moustache). */
  bearded: number;
  /** The photo shows glasses (painted out of `image`). */
  glasses: boolean;
  /** Pixels between the eyes in the photo. */
  pdPhoto: number;
  /** The detector's mark of how well the face is seen (1 where it gave none). */
  detected: number;
  /** Mean of `visible` over the face: 1 for a face seen square on, low for a turned one. */
  frontal: number;
  /** Mean distance, in eye distances, of the frontal outline from its own mirror image: a
   * mesh that fits its face, turned frontal, is nearly symmetric. */
  lopsided: number;
  /** Where the decoded image lies in the photo: photo x = left + x / sx, y = top + y / sy. */
  origin: { left: number; top: number; sx: number; sy: number };
}

type V3 = [number, number, number];

const sub = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a: V3, b: V3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: V3, b: V3): V3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const unit = (a: V3): V3 => {
  const l = Math.hypot(a[0], a[1], a[2]) || 1;
  return [a[0] / l, a[1] / l, a[2] / l];
};

/** The face's own axes in the photo: across (image left to right), down (brow to chin), out. */
function faceAxes(p3: V3[]): [V3, V3, V3] {
  const { uv, mirror } = canonical();
  let across: V3 = [0, 0, 0];
  for (let i = 0; i < MESH_POINTS; i++) {
    if (uv[2 * i] <= 0.52) continue;
    const d = sub(p3[i], p3[mirror[i]]);
    across = [across[0] + d[0], across[1] + d[1], across[2] + d[2]];
  }
  const ex = unit(across);
  const d = sub(p3[CHIN], p3[FOREHEAD_TOP]);
  const k = dot(d, ex);
  const ey = unit([d[0] - k * ex[0], d[1] - k * ex[1], d[2] - k * ex[2]]);
  return [ex, ey, cross(ex, ey)];
}

function vertexNormals(pts: V3[]): V3[] {
  const { triangles } = canonical();
  const n: V3[] = pts.map(() => [0, 0, 0]);
  for (let t = 0; t < triangles.length; t += 3) {
    const [a, b, c] = [triangles[t], triangles[t + 1], triangles[t + 2]];
    const f = cross(sub(pts[b], pts[a]), sub(pts[c], pts[a]));
    for (const i of [a, b, c]) n[i] = [n[i][0] + f[0], n[i][1] + f[1], n[i][2] + f[2]];
  }
  return n.map(unit);
}

function sampleAt(img: Decoded, x: number, y: number): Rgb {
  const xi = clamp(Math.round(x), 0, img.width - 1);
  const yi = clamp(Math.round(y), 0, img.height - 1);
  const p = (yi * img.width + xi) * 3;
  return [img.data[p], img.data[p + 1], img.data[p + 2]];
}

/** The colour at mesh point i. */
function pointColour(img: Decoded, points: Float64Array, i: number): Rgb {
  return sampleAt(img, points[2 * i], points[2 * i + 1]);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
}

function medianRgb(cs: Rgb[]): Rgb {
  return [median(cs.map((c) => c[0])), median(cs.map((c) => c[1])), median(cs.map((c) => c[2]))];
}

/** How much a colour looks like a reference skin colour, 0..1. */
export function skinLikeness(c: ArrayLike<number>, skin: ArrayLike<number>): number {
  return skinLikenessTo(skin)(c, 0);
}

/**
 * The same test against one reference colour, for colours read from an RGB array at an offset:
 * what depends on the reference alone is worked out once.
 */
export function skinLikenessTo(
  skin: ArrayLike<number>,
): (rgb: ArrayLike<number>, at: number) => number {
  const t = plainSkinTest(skin);
  return (rgb, at) => skinPass(t, rgb, at);
}

// Shadows on a face, even in hard light, stay above about half the lit skin; a beard's hair
// and dark frames go far below, teeth and metal above. Lighter stubble and thin lines are told
// apart by their texture where the face is composed.
const PLAIN_SKIN: SkinLimits = { dark: [0.35, 0.2], bright: [1.35, 0.15], hue: 0.06 };
// Where the photo's shading belongs to the face (lids, the fold under the brow) only the hue
// must be skin's, and only black is refused for its darkness.
const LID_SKIN: SkinLimits = { dark: [0.15, 0.15], hue: 0.07 };

/** skinLikenessTo's test as data, for `skinPass` in a per-pixel loop. */
export function plainSkinTest(skin: ArrayLike<number>): SkinTest {
  return skinTest(skin, PLAIN_SKIN);
}

/** The lenient test (see LID_SKIN) as data, for `skinPass`. */
export function lidSkinTest(skin: ArrayLike<number>): SkinTest {
  return skinTest(skin, LID_SKIN);
}

interface SkinLimits {
  /** Luma relative to the skin's: refused below the first, passed from first + second on. */
  dark: [number, number];
  /** Refused above the first, passed up to first − second. */
  bright?: [number, number];
  /** Largest distance of chromaticity (r, g over the sum) from the skin's. */
  hue: number;
}

/** A skin test against one reference colour, with what depends on it alone worked out. */
export interface SkinTest {
  sl: number;
  r0: number;
  g0: number;
  darkAt: number;
  darkSpan: number;
  bright: boolean;
  brightAt: number;
  brightSpan: number;
  hue: number;
}

function skinTest(skin: ArrayLike<number>, limits: SkinLimits): SkinTest {
  const ss = skin[0] + skin[1] + skin[2] || 1;
  const [darkAt, darkSpan] = limits.dark;
  return {
    sl: Math.max(1, 0.299 * skin[0] + 0.587 * skin[1] + 0.114 * skin[2]),
    r0: skin[0] / ss,
    g0: skin[1] / ss,
    darkAt,
    darkSpan,
    bright: limits.bright !== undefined,
    brightAt: limits.bright?.[0] ?? 0,
    brightSpan: limits.bright?.[1] ?? 1,
    hue: limits.hue,
  };
}

/**
 * How much the colour at `at` of `rgb` passes the test, 0..1. A function of its own rather than
 * a closure made per picture: the per-pixel loops that call it are compiled once and kept.
 */
export function skinPass(t: SkinTest, rgb: ArrayLike<number>, at: number): number {
  const r = rgb[at];
  const g = rgb[at + 1];
  const b = rgb[at + 2];
  const l = (0.299 * r + 0.587 * g + 0.114 * b) / t.sl;
  const dark = clamp((l - t.darkAt) / t.darkSpan, 0, 1);
  const light = t.bright ? clamp((t.brightAt - l) / t.brightSpan, 0, 1) : 1;
  if (dark * light === 0) return 0;
  const s = r + g + b || 1;
  const hue = clamp(1 - Math.hypot(r / s - t.r0, g / s - t.g0) / t.hue, 0, 1);
  return dark * light * hue;
}

/** Below this share of the cheeks' light the chin counts as bearded, whatever its colour. */
const BEARD_SHADE = 0.62;

// The photo is decoded around the face at about this many pixels between the eyes.
const DECODE_PD = 110;

export async function prepareParent(parent: ParentFace): Promise<PreparedParent> {
  const { width, height } = await orientedSize(parent.jpeg);
  const m = parent.mesh;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < MESH_POINTS; i++) {
    minX = Math.min(minX, m[2 * i]);
    maxX = Math.max(maxX, m[2 * i]);
    minY = Math.min(minY, m[2 * i + 1]);
    maxY = Math.max(maxY, m[2 * i + 1]);
  }
  // Room above the forehead for reading the hair colour.
  const fh = maxY - minY;
  const left = clamp(Math.floor(minX - 0.15 * fh), 0, width - 1);
  const top = clamp(Math.floor(minY - 0.45 * fh), 0, height - 1);
  const region: Box = {
    left,
    top,
    width: clamp(Math.ceil(maxX + 0.15 * fh), left + 1, width) - left,
    height: clamp(Math.ceil(maxY + 0.1 * fh), top + 1, height) - top,
  };
  const ea = centroid(m, EYE_A);
  const eb = centroid(m, EYE_B);
  const pdPhoto = Math.hypot(eb[0] - ea[0], eb[1] - ea[1]) || 1;
  const scale = Math.min(1, DECODE_PD / pdPhoto);
  const image = await decodeRgb(parent.jpeg, region, {
    width: Math.max(1, Math.round(region.width * scale)),
    height: Math.max(1, Math.round(region.height * scale)),
  });
  const sx = image.width / region.width;
  const sy = image.height / region.height;

  // 3-D points in decoded pixels; the iris centres are the first of each block of five.
  const irisCentre = (block: number): V3 => [
    parent.iris[10 * block],
    parent.iris[10 * block + 1],
    parent.depth[MESH_POINTS + 5 * block] ?? 0,
  ];
  const raw: V3[] = [];
  for (let i = 0; i < MESH_POINTS; i++) raw.push([m[2 * i], m[2 * i + 1], parent.depth[i] ?? 0]);
  const irises = [irisCentre(0), irisCentre(1)];
  // The library's first block belongs to whichever eye; put each centre with its nearer eye.
  const nearA = (p: V3) =>
    Math.hypot(p[0] - ea[0], p[1] - ea[1]) < Math.hypot(p[0] - eb[0], p[1] - eb[1]);
  const swapped = !nearA(irises[0]);
  const [ia, ib] = swapped ? [irises[1], irises[0]] : irises;
  // The iris radius, from the four points on its rim.
  const irisRadius = (block: number) => {
    let r = 0;
    for (let k = 1; k < 5; k++) {
      r += Math.hypot(
        parent.iris[10 * block + 2 * k] - parent.iris[10 * block],
        parent.iris[10 * block + 2 * k + 1] - parent.iris[10 * block + 1],
      );
    }
    return (r / 4) * sx;
  };
  const radii = swapped ? [irisRadius(1), irisRadius(0)] : [irisRadius(0), irisRadius(1)];
  raw.push(ia, ib);
  const p3: V3[] = raw.map(([x, y, z]) => [(x - region.left) * sx, (y - region.top) * sy, z * sx]);
  const points = new Float64Array(POINTS * 2);
  p3.forEach((p, i) => {
    points[2 * i] = p[0];
    points[2 * i + 1] = p[1];
  });

  // Frames would ghost onto the child at every age.
  const glasses = removeGlasses(image, points).removed > 0;

  // Frontal shape: the mesh in the face's own axes.
  const [ex, ey, ez] = faceAxes(p3);
  const frontal: V3[] = p3.map((p) => [dot(p, ex), dot(p, ey), dot(p, ez)]);
  const fa = centroid(flat(frontal), EYE_A);
  const fb = centroid(flat(frontal), EYE_B);
  const pd = Math.hypot(fb[0] - fa[0], fb[1] - fa[1]) || 1;
  const ox = (fa[0] + fb[0]) / 2;
  const oy = (fa[1] + fb[1]) / 2;
  const shape = new Float64Array(POINTS * 2);
  frontal.forEach((p, i) => {
    shape[2 * i] = (p[0] - ox) / pd;
    shape[2 * i + 1] = (p[1] - oy) / pd;
  });
  closeMouth(shape);
  relaxSmile(shape);
  const eyeZ =
    (EYE_A.reduce((a, i) => a + frontal[i][2], 0) + EYE_B.reduce((a, i) => a + frontal[i][2], 0)) /
    (EYE_A.length + EYE_B.length);
  const relief = Float64Array.from(frontal, (p) => (eyeZ - p[2]) / pd);

  // Visibility: the normal of each point, seen from the camera (which looks along +z).
  const normals = vertexNormals(frontal);
  const visible = new Float64Array(POINTS);
  for (let i = 0; i < POINTS; i++) {
    let n = normals[i];
    if (i >= MESH_POINTS || !Number.isFinite(n[0])) n = [0, 0, -1];
    // Face normals point out of the face, towards the camera in a frontal view (−z).
    if (dot(n, [0, 0, -1]) < 0 && i < MESH_POINTS) n = [-n[0], -n[1], -n[2]];
    const cam = n[0] * ex[2] + n[1] * ey[2] + n[2] * ez[2];
    visible[i] = clamp((-cam - 0.1) / 0.5, 0, 1) ** 1.5;
  }
  visible[IRIS_A] = EYE_A.reduce((a, i) => a + visible[i], 0) / EYE_A.length;
  visible[IRIS_B] = EYE_B.reduce((a, i) => a + visible[i], 0) / EYE_B.length;

  const eyeOpen: [number, number] = [
    openness(shape, EYE_A, EYE_A_UPPER, EYE_A_LOWER),
    openness(shape, EYE_B, EYE_B_UPPER, EYE_B_LOWER),
  ];

  // Colours: plain skin from the forehead and cheeks, hair from above the forehead.
  const soft = {
    ...image,
    data: await blurRgb(image.data, image.width, image.height, Math.max(0.6, 0.05 * pdPhoto * sx)),
  };
  const skin = plainSkin(soft, points, visible);
  const clean = new Float64Array(POINTS);
  const { skin: skinPoints } = canonical();
  for (let i = 0; i < POINTS; i++) {
    clean[i] = skinPoints[i] ? skinLikeness(pointColour(soft, points, i), skin) : 1;
  }
  // Below the nose, plain skin points that the photo shows well but not as skin: a beard.
  let seen = 0;
  let covered = 0;
  for (let i = 0; i < MESH_POINTS; i++) {
    if (!skinPoints[i] || shape[2 * i + 1] <= shape[2 * SUBNASALE + 1]) continue;
    seen += visible[i];
    if (clean[i] < 0.3) covered += visible[i];
  }
  // A beard near the skin's own colour passes that test, but darkens the chin well below the
  // cheeks; a clean chin stays above about two thirds of them even when lit from above.
  const shadeOf = (ids: readonly number[]) => {
    const seenAt = ids.filter((i) => visible[i] > 0.3);
    if (!seenAt.length) return undefined;
    return seenAt.reduce((a, i) => a + luma(pointColour(soft, points, i)), 0) / seenAt.length;
  };
  const [chin, cheeks] = [shadeOf(CHIN_MIDDLE), shadeOf(CHEEKS)];
  const lower = cheeks ? lowerFaceTone(soft, points, visible, cheeks) : undefined;
  // Either measure alone also reads a clean face in hard or coloured light as bearded: a shadow
  // under a bowed chin darkens the chin, and warm light turns the skin below the nose redder
  // than the skin test allows. A beard darkens the lower face as a whole, or, light or grey,
  // takes its colour out.
  const dark = lower ? smoothstep(BEARD.darkFrom, BEARD.darkFull, lower.shade) : 1;
  const grey =
    lower && isColour(image) ? smoothstep(BEARD.greyFrom, BEARD.greyFull, lower.grey) : 0;
  const chinShaded =
    chin !== undefined && cheeks ? clamp((BEARD_SHADE - chin / cheeks) / 0.08, 0, 1) : 0;
  const shaded = Math.min(
    chinShaded,
    lower ? smoothstep(BEARD.lowerFrom, BEARD.lowerFull, lower.shade) : 1,
  );
  const bearded = Math.max((seen > 0 ? covered / seen : 0) * Math.max(dark, grey), shaded);
  const colour = isColour(image);
  const iris: [Rgb | null, Rgb | null] = [0, 1].map((e) =>
    eyeOpen[e] > 0.15 ? irisColour(image, points, MESH_POINTS + e, radii[e]) : null,
  ) as [Rgb | null, Rgb | null];
  return {
    iris,
    image,
    points,
    shape,
    relief,
    visible,
    clean,
    eyeOpen,
    skin,
    hair: hairColour(soft, points, ey, pdPhoto * sx, skin),
    colour,
    bearded,
    glasses,
    pdPhoto,
    detected: parent.quality ?? 1,
    frontal: visible.slice(0, MESH_POINTS).reduce((a, v) => a + v, 0) / MESH_POINTS,
    lopsided: lopsidedness(shape),
    origin: { left: region.left, top: region.top, sx, sy },
  };
}

/** How a beard shows below the nose, relative to the cheeks (see `lowerFaceTone`). */
const BEARD = {
  /** Median light of the lower face: a skin test's refusals there count from the first, in
   * full from the second (clean faces lie at about 0.75 or more, dark beards at 0.6 or less). */
  darkFrom: 0.8,
  darkFull: 0.65,
  /** …or its colour, for a light or grey beard: median saturation over the cheeks' (blusher
   * on the cheeks takes clean faces down to about 0.6). */
  greyFrom: 0.55,
  greyFull: 0.4,
  /** A chin far darker than the cheeks counts as a beard only with the lower face darker
   * too: from the first, in full from the second. */
  lowerFrom: 0.72,
  lowerFull: 0.64,
} as const;

/**
 * The median light and saturation of the lower face's skin points (the canonical
 * `lowerFace`: clear of the outline, where a shadow under the chin lies, and of the lips),
 * over the cheeks' light and saturation.
 */
function lowerFaceTone(
  soft: Decoded,
  points: Float64Array,
  visible: Float64Array,
  cheeks: number,
): { shade: number; grey: number } | undefined {
  const at = (i: number) => pointColour(soft, points, i);
  const ids = canonical().lowerFace.filter((i) => visible[i] > 0.3);
  const seeds = INNER_CHEEKS.filter((i) => visible[i] > 0.3);
  if (ids.length < 12 || seeds.length < 3) return undefined;
  const cheekSat = Math.max(0.02, median(seeds.map((i) => saturation(at(i)))));
  return {
    shade: median(ids.map((i) => luma(at(i)))) / cheeks,
    grey: median(ids.map((i) => saturation(at(i)))) / cheekSat,
  };
}

/** Cheek points beside the nose and under the eyes: hair seldom reaches them. */
const INNER_CHEEKS = [50, 280, 101, 330, 205, 425, 117, 346];

/**
 * The plain skin's colour: the median of the forehead and cheek probes the photo shows. Where
 * that is far darker than the cheeks beside the nose (a dark fringe over most of the forehead
 * and hair beside the cheeks: the median was the hair's), the probes far darker than those
 * cheeks are left out. (Only darker: blusher or bronzer makes cheeks redder or darker than the
 * rest of the skin, and a forehead in shade is still skin.)
 */
function plainSkin(soft: Decoded, points: Float64Array, visible: Float64Array): Rgb {
  const at = (ids: readonly number[]) =>
    ids.filter((i) => visible[i] > 0.3).map((i) => pointColour(soft, points, i));
  const probes = at(SKIN_PROBES);
  if (!probes.length) return pointColour(soft, points, 1);
  const all = medianRgb(probes);
  const cheeks = at(INNER_CHEEKS);
  if (cheeks.length < 3) return all;
  const floor = HAIR_SHADE * luma(medianRgb(cheeks));
  if (luma(all) >= floor) return all;
  const kept = probes.filter((c) => luma(c) >= floor);
  return kept.length ? medianRgb(kept) : all;
}

/** Below this share of the cheeks' light the probes' median, and a probe, is taken for hair
 * or its shadow. */
const HAIR_SHADE = 0.75;

/** Mean distance of a frontal outline from its own mirror image, in eye distances. */
export function lopsidedness(shape: Float64Array): number {
  const { mirror } = canonical();
  let sum = 0;
  for (const i of FACE_OVAL) {
    const m = mirror[i];
    sum += Math.hypot(shape[2 * i] + shape[2 * m], shape[2 * i + 1] - shape[2 * m + 1]);
  }
  return sum / FACE_OVAL.length;
}

// The iris between pupil and rim, where the lids rarely reach; lashes, pupil, catch-lights and
// the white are left out by brightness.
function irisColour(img: Decoded, points: Float64Array, i: number, r: number): Rgb | null {
  if (!(r >= 1.5)) return null;
  const cx = points[2 * i];
  const cy = points[2 * i + 1];
  const found: [number, Rgb][] = [];
  const reach = Math.ceil(r);
  for (let dy = -reach; dy <= reach; dy++) {
    for (let dx = -reach; dx <= reach; dx++) {
      const d = Math.hypot(dx, dy) / r;
      if (d < 0.4 || d > 0.85 || Math.abs(dy) > 0.6 * r) continue;
      const x = Math.round(cx + dx);
      const y = Math.round(cy + dy);
      if (x < 0 || y < 0 || x >= img.width || y >= img.height) continue;
      const c = sampleAt(img, x, y);
      found.push([0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2], c]);
    }
  }
  if (found.length < 6) return null;
  found.sort((a, b) => a[0] - b[0]);
  const mid = found.slice(Math.floor(found.length * 0.35), Math.ceil(found.length * 0.75));
  return medianRgb(mid.map((f) => f[1]));
}

function flat(p: V3[]): Float64Array {
  const out = new Float64Array(p.length * 2);
  p.forEach((v, i) => {
    out[2 * i] = v[0];
    out[2 * i + 1] = v[1];
  });
  return out;
}

function openness(shape: Float64Array, contour: number[], upper: number, lower: number): number {
  const w = Math.hypot(
    shape[2 * contour[0]] - shape[2 * contour[8]],
    shape[2 * contour[0] + 1] - shape[2 * contour[8] + 1],
  );
  const h = Math.hypot(
    shape[2 * upper] - shape[2 * lower],
    shape[2 * upper + 1] - shape[2 * lower + 1],
  );
  // A relaxed open eye is about 0.3–0.4 as high as wide; a smiling squint 0.2 and less.
  return clamp((h / (w || 1) - 0.12) / 0.26, 0, 1);
}

/**
 * An open mouth, closed: the lower lip and jaw rise by the gap between the inner lips, and the
 * inner lips then share their points, so the triangles of the gap (teeth, tongue) vanish.
 */
export function closeMouth(shape: Float64Array): void {
  const gaps = LIP_INNER_UPPER.map((u, k) => shape[2 * LIP_INNER_LOWER[k] + 1] - shape[2 * u + 1]);
  const gap = Math.max(0, gaps.slice(2, -2).reduce((a, b) => a + b, 0) / (gaps.length - 4));
  const [cx] = centroid(shape, LIPS_OUTER);
  const mouthY = centroid(shape, LIP_INNER_UPPER)[1];
  if (gap > 0) {
    for (let i = 0; i < MESH_POINTS; i++) {
      const y = shape[2 * i + 1];
      if (y <= mouthY) continue;
      const dx = Math.abs(shape[2 * i] - cx);
      // The jaw turns about the ears: the chin rises fully, the jaw's far corners hardly.
      const side = clamp(1 - (dx - 0.35) / 0.6, 0, 1);
      const below = clamp((y - mouthY) / Math.max(gap, 1e-6), 0, 1);
      shape[2 * i + 1] = y - gap * side * below;
    }
  }
  LIP_INNER_UPPER.forEach((u, k) => {
    const l = LIP_INNER_LOWER[k];
    if (u === l) return;
    const x = (shape[2 * u] + shape[2 * l]) / 2;
    const y = Math.min(shape[2 * u + 1], shape[2 * l + 1]);
    shape[2 * u] = x;
    shape[2 * l] = x;
    shape[2 * u + 1] = y;
    shape[2 * l + 1] = y;
  });
}

/**
 * A broad smile relaxed: the mouth narrowed towards a resting width and its raised corners
 * lowered to the line where the lips meet. Shape in PD units.
 */
export function relaxSmile(shape: Float64Array): void {
  const l = MOUTH_LEFT;
  const r = MOUTH_RIGHT;
  const width = Math.hypot(shape[2 * r] - shape[2 * l], shape[2 * r + 1] - shape[2 * l + 1]);
  // A resting mouth is about 0.85 of the distance between the pupils wide.
  const rest = 0.9;
  const [cx, cy] = centroid(shape, LIP_INNER_UPPER);
  const factor = width > rest ? (rest + 0.3 * (width - rest)) / width : 1;
  const lift = cy - (shape[2 * l + 1] + shape[2 * r + 1]) / 2;
  for (let i = 0; i < MESH_POINTS; i++) {
    const dx = shape[2 * i] - cx;
    const dy = shape[2 * i + 1] - cy;
    // Fully within the mouth, fading out across the cheeks and chin.
    const reach = Math.hypot(dx / (0.6 * width), dy / 0.35);
    const w = clamp((1.5 - reach) / 0.6, 0, 1);
    if (w <= 0) continue;
    shape[2 * i] = cx + dx * (1 + (factor - 1) * w);
    if (lift > 0) {
      const side = clamp(Math.abs(dx) / (0.5 * width), 0, 1) ** 2;
      shape[2 * i + 1] += lift * 0.8 * side * w;
    }
  }
}

function isColour(img: Decoded): boolean {
  let spread = 0;
  const step = Math.max(1, Math.floor(img.data.length / 3 / 4000)) * 3;
  let n = 0;
  for (let p = 0; p < img.data.length; p += step) {
    const d = img.data;
    spread += Math.max(d[p], d[p + 1], d[p + 2]) - Math.min(d[p], d[p + 1], d[p + 2]);
    n++;
  }
  return spread / Math.max(1, n) > 4;
}

// Above the top of the forehead, along the face's own up direction.
function hairColour(img: Decoded, points: Float64Array, ey: V3, pd: number, skin: Rgb): Rgb | null {
  const up = unit([-ey[0], -ey[1], 0]);
  const across: [number, number] = [-up[1], up[0]];
  const tx = points[2 * FOREHEAD_TOP];
  const ty = points[2 * FOREHEAD_TOP + 1];
  const found: Rgb[] = [];
  for (const d of [0.45, 0.6, 0.75, 0.9]) {
    for (const s of [-0.5, -0.25, 0, 0.25, 0.5]) {
      const x = tx + (up[0] * d + across[0] * s) * pd;
      const y = ty + (up[1] * d + across[1] * s) * pd;
      if (x < 0 || y < 0 || x >= img.width || y >= img.height) continue;
      const c = sampleAt(img, x, y);
      if (skinLikeness(c, skin) < 0.3) found.push(c);
    }
  }
  return found.length >= 4 ? medianRgb(found) : null;
}
